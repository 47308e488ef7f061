/**
 * `npx tsx bench/lib/export_blank.ts DIR [typing]`: the runner's one export of the blank app, or of
 * the blank typing page, into DIR/dist.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import { exportBlankAppInto, exportTypingBlankInto } from './blank_app';

const dir = path.resolve(process.argv[2] ?? '');
const typing = process.argv[3] === 'typing';
mkdirSync(dir, { recursive: true });
console.log(
  `blank ${typing ? 'typing page' : 'app'} exported into ${(typing ? exportTypingBlankInto : exportBlankAppInto)(dir)}`,
);
