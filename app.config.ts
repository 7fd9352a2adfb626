// The app's configuration is app.json; this adds what a build is given as a setting, and adjusts
// two things the build would otherwise say wrongly.
import type { ConfigContext, ExpoConfig } from 'expo/config';

/** Stands in until a phone build is given its push project's identifier. */
const PLACEHOLDER_PUSH_PROJECT_ID = '00000000-0000-4000-8000-000000000000';

const MONITORING_PLUGIN = '@sentry/react-native';

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...(config as ExpoConfig),
  // The web build ships no error monitoring (the kit is started from `.native.ts` files only),
  // so it leaves out the kit's build plugin, which only prepares native projects and would warn
  // that their upload settings are missing.
  plugins:
    process.env.ILVANE_WEB_BUILD === '1'
      ? config.plugins?.filter((plugin) => plugin !== MONITORING_PLUGIN)
      : config.plugins,
  extra: {
    ...config.extra,
    eas: {
      ...config.extra?.eas,
      // The project the phone's push token is issued for (expo-notifications).
      projectId: process.env.EXPO_PUBLIC_PUSH_PROJECT_ID || PLACEHOLDER_PUSH_PROJECT_ID,
    },
    // No file-based router is used. Without this the build guesses one from the src/app folder
    // and says so on every run.
    router: { root: 'src/app' },
  },
});
