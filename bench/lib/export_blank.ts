/** `npx tsx bench/lib/export_blank.ts DIR`: the runner's one export of the blank app, into DIR/dist. */
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import { exportBlankAppInto } from './blank_app';

const dir = path.resolve(process.argv[2] ?? '');
mkdirSync(dir, { recursive: true });
console.log(`blank app exported into ${exportBlankAppInto(dir)}`);
