/** The browser opens pages from the page's own address, never from a prefixed link, so there are none to answer to. */
export function linkPrefixes(): string[] {
  return [];
}
