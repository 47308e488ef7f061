/** True for an absolute http or https address, judged on the parsed URL as a browser would parse it. */
export function isWebAddress(address: string | undefined): address is string {
  if (address === undefined) return false;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '';
}
