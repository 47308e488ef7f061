import { demoCatalogue, type CatalogueData } from '../server/src/server';

/** The demo catalogue, with a few titles bent to show how the app copes with bad addresses. */
export const SCRIPT_TRAILER_ID = 2; // The Great Train Robbery
export const BROKEN_POSTER_ID = 13; // The Lost World

export const testCatalogue: CatalogueData = {
  genres: demoCatalogue.genres,
  titles: demoCatalogue.titles.map((title) => {
    if (title.id === SCRIPT_TRAILER_ID) return { ...title, trailer: 'javascript:document.title="hijacked"' };
    if (title.id === BROKEN_POSTER_ID) return { ...title, image: '/images/missing/13.svg' };
    return title;
  }),
};
