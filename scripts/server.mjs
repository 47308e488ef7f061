// npm run server: the catalogue server as compiled JavaScript, compiled first when server/src changed.
// Runs in this process, so signals reach the server itself; cluster workers (forked from this script)
// never build, their primary did.
import cluster from 'node:cluster';
import { pathToFileURL } from 'node:url';

import { ensureServerBuilt, SERVER_MAIN, ServerBuildError } from './server_build.mjs';

if (cluster.isPrimary) {
  try {
    ensureServerBuilt();
  } catch (error) {
    process.stderr.write(`catalogue server: ${error.message}\n`);
    process.exit(error instanceof ServerBuildError ? 2 : 1);
  }
}
await import(pathToFileURL(SERVER_MAIN).href);
