// Font files under Jest: the file's path instead of Metro's asset number, so that tests can read
// the very files the app registers.
const createCacheKeyFunction = require('@jest/create-cache-key-function').default;

module.exports = {
  process: (_, filename) => ({
    code: `module.exports = ${JSON.stringify({ testFile: filename })};`,
  }),
  getCacheKey: createCacheKeyFunction([__filename]),
};
