// Installs what the project needs on a fresh machine: npm packages, and the Debian packages for
// the browser tests (the browser and an emoji font) and the stand-in's speech (when running as
// root).
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { precompress } from './precompress.mjs';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export function run(command, args, options = {}) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', ...options });
  if (result.status !== 0) {
    throw new Error(`${command} ${args.join(' ')} exited with ${result.status ?? result.signal}`);
  }
}

/** npm ci when node_modules is missing or older than the lock file. */
export function ensureNpmPackages() {
  const marker = path.join(root, 'node_modules', '.package-lock.json');
  const lock = path.join(root, 'package-lock.json');
  if (existsSync(marker) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs) return;
  console.log('Installing npm packages (npm ci)…');
  run('npm', ['ci', '--no-audit', '--no-fund']);
}

const DEBIAN_PACKAGES = {
  chromium: '/usr/bin/chromium',
  'firefox-esr': '/usr/bin/firefox-esr',
  'webkit2gtk-driver': '/usr/bin/WebKitWebDriver',
  xvfb: '/usr/bin/Xvfb',
  // Pictographs such as the PDF badge's, which the browser would otherwise draw as empty boxes.
  'fonts-noto-color-emoji': '/usr/share/fonts/truetype/noto/NotoColorEmoji.ttf',
  'espeak-ng': '/usr/bin/espeak-ng',
  sox: '/usr/bin/sox',
  pocketsphinx: '/usr/bin/pocketsphinx_continuous',
  'pocketsphinx-en-us': '/usr/share/pocketsphinx/model/en-us',
  'openjdk-17-jre-headless': '/usr/bin/java',
};

function isRoot() {
  return typeof process.getuid === 'function' && process.getuid() === 0;
}

/** Installs the named Debian packages that are missing; returns the ones still missing. */
export function ensureDebianPackages(names) {
  const missing = names.filter((name) => !existsSync(DEBIAN_PACKAGES[name]));
  if (missing.length === 0) return [];
  if (!isRoot() || !existsSync('/usr/bin/apt-get')) {
    console.log(`Missing Debian packages: ${missing.join(' ')}.`);
    console.log(`Install them with: sudo apt-get install -y ${missing.join(' ')}`);
    return missing;
  }
  console.log(`Installing Debian packages: ${missing.join(' ')}…`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  run('apt-get', ['update', '-qq'], { env });
  run('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...missing], { env });
  return missing.filter((name) => !existsSync(DEBIAN_PACKAGES[name]));
}

/** Runs the Kotlin compiler and the audio module's JVM tests. */
export const JAVA_PACKAGE = 'openjdk-17-jre-headless';

export const SPEECH_PACKAGES = ['espeak-ng', 'sox', 'pocketsphinx', 'pocketsphinx-en-us'];

/** The browsers of the browser tests: chromium for all of them, the other two for the smoke test. */
export const BROWSER_PACKAGES = [
  'chromium',
  'firefox-esr',
  'webkit2gtk-driver',
  'xvfb',
  'fonts-noto-color-emoji',
];

/** Expo CLI settings that keep it from reaching for the network. */
export const expoEnv = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' };

// Metro's transform cache does not notice changed EXPO_PUBLIC_* values, so every export starts
// from a clear cache: otherwise one build's addresses leak into the next. The fonts' subsets come
// first (the bundle takes them in) and the compressed copies after.
export function exportWeb(outputDir, extraEnv = {}) {
  run(process.execPath, ['--import', 'tsx', 'scripts/web-fonts.ts']);
  run('npx', ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', outputDir], {
    env: { ...expoEnv, ILVANE_WEB_BUILD: '1', ...extraEnv },
  });
  precompress(path.join(root, outputDir));
}

export function npxBin(name) {
  return path.join(root, 'node_modules', '.bin', name);
}

export function commandExists(name) {
  try {
    execFileSync('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}
