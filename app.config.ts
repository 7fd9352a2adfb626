// The app's configuration is app.json; this adds what a build is given as a setting.
import type { ConfigContext, ExpoConfig } from 'expo/config';

/** Stands in until a phone build is given its push project's identifier. */
const PLACEHOLDER_PUSH_PROJECT_ID = '00000000-0000-4000-8000-000000000000';

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...(config as ExpoConfig),
  extra: {
    ...config.extra,
    eas: {
      ...config.extra?.eas,
      // The project the phone's push token is issued for (expo-notifications).
      projectId: process.env.EXPO_PUBLIC_PUSH_PROJECT_ID || PLACEHOLDER_PUSH_PROJECT_ID,
    },
  },
});
