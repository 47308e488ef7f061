/*
 * Makes the placeholder contents of a catalogue without video: an HTML trailer page for a title
 * and a short text file for an episode's download. Both are built in memory from database rows.
 * The title and story are escaped for the page, and a download's name is cut down to plain ASCII.
 */
import type { EpisodeRow, TitleRow } from './catalogue_store';
import { escapeXml } from './poster';
import { posterPath } from './records';

/** Stand-in trailer page: the demo catalogue has no video, but the app's trailer button must open something. */
export function trailerPage(title: TitleRow): string {
  const name = escapeXml(title.title);
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Trailer: ${name}</title>
<style>
body { margin: 0; background: #111; color: #eee; font: 16px/1.5 system-ui, sans-serif; }
main { max-width: 36rem; margin: 0 auto; padding: 2rem 1.25rem; text-align: center; }
img { width: 200px; height: 300px; border-radius: 8px; }
p.note { color: #999; font-size: 0.9rem; }
</style>
</head>
<body>
<main>
<img src="${posterPath(title.id, title.poster_tag)}" alt="Poster of ${name}" width="200" height="300">
<h1>Trailer: ${name}</h1>
<p>${escapeXml(title.story)}</p>
<p class="note">This demo catalogue has no video; this page stands in for the trailer.</p>
</main>
</body>
</html>
`;
}

/**
 * NFKD splits an accented letter into its base and a mark, and the marks are dropped: "Amélie:
 * Part 2" becomes "amelie-part-2". Text without a Latin letter or digit gives an empty string.
 */
function asciiName(text: string): string {
  return text
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 80);
}

export function downloadFile(title: TitleRow, episode: EpisodeRow): { body: string; disposition: string } {
  const base = title.type === 'Season' ? `${title.title} - ${episode.title}` : episode.title;
  // An empty name falls back to the episode's id, as in download-12.txt. With only a-z, 0-9 and
  // hyphens left, the quoted filename in the header needs no escaping.
  const fileName = `${asciiName(base) || `download-${episode.id}`}.txt`;
  const body = [
    'Flickora demo download',
    '',
    `Title: ${title.title}`,
    `Item: ${episode.title}`,
    `Quality: ${episode.quality}`,
    `Length: ${episode.length}`,
    `Size of the real file: ${episode.download_size}`,
    '',
    'The demo catalogue has no video files; this small text file stands in for one.',
    '',
  ].join('\n');
  return { body, disposition: `attachment; filename="${fileName}"` };
}
