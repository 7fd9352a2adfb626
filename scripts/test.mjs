// `npm test`: installs what the tests need, then runs the unit and server tests, builds the web
// app for the browser tests and runs them against the local stand-in.
import { readdirSync } from 'node:fs';
import path from 'node:path';

import { e2eBuildEnv } from '../e2e/ports.mjs';
import {
  SPEECH_PACKAGES,
  ensureDebianPackages,
  ensureNpmPackages,
  exportWeb,
  root,
  run,
} from './setup.mjs';

try {
  ensureNpmPackages();
  const missing = ensureDebianPackages(['chromium', 'fonts-noto-color-emoji', ...SPEECH_PACKAGES]);
  if (missing.includes('chromium')) {
    throw new Error('The browser tests need Debian chromium (/usr/bin/chromium).');
  }

  run('npx', ['jest', '--ci']);

  exportWeb('dist-e2e', e2eBuildEnv);
  const e2eDir = path.join(root, 'e2e');
  const files = readdirSync(e2eDir)
    .filter((name) => name.endsWith('.e2e.ts'))
    .map((name) => path.join('e2e', name));
  run('node', ['--import', 'tsx', '--test', '--test-concurrency=1', ...files]);
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}
