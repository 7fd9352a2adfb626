// Metro keeps its caches inside the project so that builds never share /tmp.
const fs = require('node:fs');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('metro-cache');

const config = getDefaultConfig(__dirname);
const cacheRoot = path.join(__dirname, 'node_modules', '.cache', 'metro');
fs.mkdirSync(cacheRoot, { recursive: true });

config.cacheStores = [new FileStore({ root: cacheRoot })];
config.fileMapCacheDirectory = cacheRoot;
// The web build's fonts (scripts/web-fonts.ts).
config.resolver.assetExts.push('woff2');
config.resolver.blockList = [/\/server\/.*/, /\/e2e\/.*/, /\/bench\/.*/, /\/data\/.*/];

// The browser tests' build (ILVANE_TEST_PAGES=1) also carries the test pages in e2e/pages/: the
// entry's root component is swapped for one that can show them. The app's own build never does.
if (process.env.ILVANE_TEST_PAGES === '1') {
  const entry = path.join(__dirname, 'index.ts');
  config.resolver.blockList = [
    /\/server\/.*/,
    /\/e2e\/(?!pages(?:\/|$)).*/,
    /\/bench\/.*/,
    /\/data\/.*/,
  ];
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    if (context.originModulePath === entry && moduleName === './src/app/App') {
      return context.resolveRequest(context, './e2e/pages/TestPagesEntry', platform);
    }
    return context.resolveRequest(context, moduleName, platform);
  };
}

module.exports = config;
