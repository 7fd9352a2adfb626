// `npm start`: installs what is missing, builds the web app and runs it against the local
// stand-in of the backend and the speech service. Ctrl-C stops everything.
import { spawn } from 'node:child_process';

import {
  SPEECH_PACKAGES,
  ensureDebianPackages,
  ensureNpmPackages,
  exportWeb,
  root,
} from './setup.mjs';
import { standInWebPushKey } from './webPushKey.mjs';

try {
  ensureNpmPackages();
  ensureDebianPackages(SPEECH_PACKAGES);
  console.log('Building the web app…');
  // The build carries the public key of the stand-in it runs against, made here on a first start.
  exportWeb('dist', {
    EXPO_PUBLIC_WEB_PUSH_KEY: process.env.EXPO_PUBLIC_WEB_PUSH_KEY || standInWebPushKey(),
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
