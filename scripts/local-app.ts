// Runs the stand-in and serves the exported web build beside it, until interrupted.
import path from 'node:path';

import { startStandIn } from '../server';
import { describe, stopOnSignal } from '../server/running';
import { serveWeb } from './web-host.mjs';

const WEB_PORT = 8081;

async function main() {
  const standIn = await startStandIn();
  const web = await serveWeb(path.join(__dirname, '..', 'dist'), { port: WEB_PORT });
  console.log(['', `Ilvane is running: open ${web.url}`, ...describe(standIn)].join('\n'));
  console.log('Press Ctrl-C to stop.');
  stopOnSignal(() => Promise.allSettled([web.close(), standIn.close()]));
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
