// Stands in for the Expo bundler in the start tests: answers /status like Metro, and can be told to die.
import { createServer } from 'node:http';

const port = Number(process.argv[process.argv.indexOf('--port') + 1]);
const server = createServer((req, res) => {
  res.writeHead(200, { 'Content-Type': 'text/plain' });
  res.end(req.url === '/status' ? 'packager-status:running' : '<!doctype html><title>stand-in</title>');
});
server.listen(port, '127.0.0.1', () => {
  process.stdout.write(`stand-in bundler on ${port}\n`);
  const exitCode = process.env.STAND_IN_EXIT;
  if (exitCode !== undefined) setTimeout(() => process.exit(Number(exitCode)), 1500);
});
process.on('SIGTERM', () => server.close(() => process.exit(0)));
