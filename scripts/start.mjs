// `npm start`: installs what is missing, builds the web app and runs it against the local
// stand-in of the backend and the speech service. Ctrl-C, a SIGTERM to npm or to this script,
// or a closed terminal stops everything.
import { spawn } from 'node:child_process';

import { appPorts, ensurePortsFree } from './app-ports.mjs';
import {
  SPEECH_PACKAGES,
  ensureDebianPackages,
  ensureNpmPackages,
  exportWeb,
  root,
} from './setup.mjs';
import { standInWebPushKey } from './webPushKey.mjs';
import { superviseThisScript } from './supervise.mjs';

await superviseThisScript();

try {
  ensureNpmPackages();
  ensureDebianPackages(SPEECH_PACKAGES);
  const ports = appPorts();
  // A port in use is told before the build, not after it.
  await ensurePortsFree(ports);
  console.log('Building the web app…');
  // The build carries the public key of the stand-in it runs against, made here on a first start.
  const backend = `http://127.0.0.1:${ports.backend}`;
  exportWeb('dist', {
    EXPO_PUBLIC_WEB_PUSH_KEY: process.env.EXPO_PUBLIC_WEB_PUSH_KEY || standInWebPushKey(),
    EXPO_PUBLIC_BACKEND_URL: process.env.EXPO_PUBLIC_BACKEND_URL ?? backend,
    EXPO_PUBLIC_SPEECH_URL: process.env.EXPO_PUBLIC_SPEECH_URL ?? `ws://127.0.0.1:${ports.speech}`,
    EXPO_PUBLIC_SITE_URL: process.env.EXPO_PUBLIC_SITE_URL ?? `${backend}/site`,
  });
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}

const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/local-app.ts'], {
  cwd: root,
  stdio: 'inherit',
});
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => child.kill(signal));
}
child.on('exit', (code) => process.exit(code ?? 0));
