// Runs the stand-in and serves the exported web build beside it, until interrupted.
import path from 'node:path';

import { startStandIn } from '../server';
import { serveWeb } from './web-host.mjs';

const WEB_PORT = 8081;

async function main() {
  const standIn = await startStandIn({});
  const web = await serveWeb(path.join(__dirname, '..', 'dist'), { port: WEB_PORT });
  console.log('');
  console.log(`Ilvane is running: open ${web.url}`);
  console.log(`  backend stand-in  ${standIn.backendUrl}`);
  console.log(`  speech stand-in   ${standIn.speechUrl}`);
  console.log(`  demo sign-in      ${standIn.demoEmail ?? 'none'} (password: see README)`);
  console.log('Press Ctrl-C to stop.');

  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    await Promise.allSettled([web.close(), standIn.close()]);
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
