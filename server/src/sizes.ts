/** How big a download of so many minutes is at each quality: the demo catalogue's and the generator's. */
export const MB_PER_MINUTE: Readonly<Record<string, number>> = { '480p': 6, '720p': 11, '1080p': 20 };

/** "1.4 GB" or "650 MB", as a download list shows it. */
export function formatSize(megabytes: number): string {
  if (megabytes >= 1000) return `${(megabytes / 1024).toFixed(1)} GB`;
  return `${Math.max(10, Math.round(megabytes / 10) * 10)} MB`;
}

/** The size of `minutes` of video at `quality` (10 MB a minute for one not in the table). */
export function downloadSize(minutes: number, quality: string): string {
  return formatSize(minutes * (MB_PER_MINUTE[quality] ?? 10));
}
