// The stand-in's web push public key, for a web build that is to receive its check-ins. The key
// pair is the stand-in's (server/push/keys.ts); this asks it, so needs the npm packages in place.
import { execFileSync } from 'node:child_process';

import { root } from './setup.mjs';

/** The public key kept in `keyFile` (by default the stand-in's data folder), made when missing. */
export function standInWebPushKey(keyFile) {
  const args = ['--import', 'tsx', 'server/cli/webPushKey.ts', ...(keyFile ? [keyFile] : [])];
  return execFileSync(process.execPath, args, {
    cwd: root,
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'inherit'],
  }).trim();
}
