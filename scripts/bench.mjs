// `npm run bench`: builds the web app for the browser benchmarks (as `npm test` does), then runs
// every bench/*.bench.ts in turn. Each prints its own figures and goals.
import { readdirSync } from 'node:fs';
import path from 'node:path';

import { e2eBuildEnv } from '../e2e/ports.mjs';
import { ensureDebianPackages, ensureNpmPackages, exportWeb, root, run } from './setup.mjs';

try {
  ensureNpmPackages();
  ensureDebianPackages(['chromium', 'espeak-ng', 'sox']);
  const only = process.argv.slice(2);
  const files = readdirSync(path.join(root, 'bench'))
    .filter((name) => name.endsWith('.bench.ts'))
    .filter((name) => only.length === 0 || only.some((part) => name.includes(part)))
    .sort();
  exportWeb('dist-e2e', e2eBuildEnv);
  for (const name of files) {
    console.log(`\n== ${name}`);
    run('node', ['--import', 'tsx', path.join('bench', name)]);
  }
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}
