// The app's configuration lives in app.json; this only adjusts two things the build would
// otherwise say wrongly.
const MONITORING_PLUGIN = '@sentry/react-native';

module.exports = ({ config }) => ({
  ...config,
  // The web build ships no error monitoring (the kit is started from `.native.ts` files only),
  // so it leaves out the kit's build plugin, which only prepares native projects and would warn
  // that their upload settings are missing.
  plugins:
    process.env.ILVANE_WEB_BUILD === '1'
      ? config.plugins.filter((plugin) => plugin !== MONITORING_PLUGIN)
      : config.plugins,
  extra: {
    ...config.extra,
    // No file-based router is used. Without this the build guesses one from the src/app folder
    // and says so on every run.
    router: { root: 'src/app' },
  },
});
