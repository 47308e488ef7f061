import { join } from 'node:path';

import { loadCatalogueFile, type CatalogueData } from './catalogue';

/** The demo catalogue's file, in the format of `--catalogue FILE` (see catalogue.ts). */
export const DEMO_CATALOGUE_FILE = join(__dirname, '..', 'catalogues', 'demo.json');

/**
 * The catalogue served when no other is chosen: 40 silent-era films and 24 series from classic books,
 * read and checked as any catalogue file is.
 */
export const demoCatalogue: CatalogueData = loadCatalogueFile(DEMO_CATALOGUE_FILE);
