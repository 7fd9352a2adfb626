// Where the browser tests run the stand-in and the web build, away from `npm start`'s ports.
// ILVANE_E2E_PORT_OFFSET moves all three, so that two checkouts can run their tests at once.
import path from 'node:path';

import { root } from '../scripts/setup.mjs';
import { standInWebPushKey } from '../scripts/webPushKey.mjs';

const offset = Number.parseInt(process.env.ILVANE_E2E_PORT_OFFSET ?? '0', 10) || 0;

export const e2ePorts = { backend: 18787 + offset, speech: 18788 + offset, web: 18081 + offset };

/** Every test stand-in signs its pushes with this one key pair, whose public key the build carries. */
export const e2eWebPushKeyFile = path.join(root, 'data', 'e2e', 'web-push-keys.json');

let webPushKey;

export const e2eBuildEnv = {
  EXPO_PUBLIC_BACKEND_URL: `http://127.0.0.1:${e2ePorts.backend}`,
  EXPO_PUBLIC_SPEECH_URL: `ws://127.0.0.1:${e2ePorts.speech}`,
  EXPO_PUBLIC_SITE_URL: `http://127.0.0.1:${e2ePorts.backend}/site`,
  // Read when the build's environment is put together, once the npm packages are installed.
  get EXPO_PUBLIC_WEB_PUSH_KEY() {
    webPushKey ??= standInWebPushKey(e2eWebPushKeyFile);
    return webPushKey;
  },
  ILVANE_TEST_PAGES: '1',
};
