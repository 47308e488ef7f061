let pagesShown = 0;

/** True for the first page the app shows, which no page change brought; false for every later one. */
export function isFirstPage(): boolean {
  pagesShown += 1;
  return pagesShown === 1;
}
