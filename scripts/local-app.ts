// Runs the stand-in and serves the exported web build beside it, until interrupted.
import path from 'node:path';

import { startStandIn } from '../server';
import { describe, stopOnSignal } from '../server/running';
import { type AppPorts, appPorts, portInUseMessage } from './app-ports.mjs';
import { watchParent } from './supervise.mjs';
import { serveWeb } from './web-host.mjs';

/** The clear message for a port that something took since `npm start` checked it. */
function explained(error: unknown, ports: AppPorts): unknown {
  const { code, port } = (error ?? {}) as { code?: string; port?: number };
  if (code !== 'EADDRINUSE') return error;
  const name = (Object.keys(ports) as (keyof AppPorts)[]).find((key) => ports[key] === port);
  return name ? new Error(portInUseMessage(name, ports[name])) : error;
}

async function main() {
  const ports = appPorts();
  const origins = [`http://127.0.0.1:${ports.web}`, `http://localhost:${ports.web}`];
  const standIn = await startStandIn({
    backendPort: ports.backend,
    speechPort: ports.speech,
    ...(process.env.ILVANE_WEB_ORIGINS ? {} : { webOrigins: origins }),
  }).catch((error: unknown) => Promise.reject(explained(error, ports)));
  const web = await serveWeb(path.join(__dirname, '..', 'dist'), { port: ports.web }).catch(
    async (error: unknown) => {
      await standIn.close();
      throw explained(error, ports);
    },
  );
  console.log(['', `Ilvane is running: open ${web.url}`, ...describe(standIn)].join('\n'));
  console.log('Press Ctrl-C to stop.');
  const stop = stopOnSignal(() => Promise.allSettled([web.close(), standIn.close()]));
  // Started by `npm start`, which would otherwise leave it running if it were killed outright.
  watchParent(stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
