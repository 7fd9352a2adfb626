// Build-time settings. Expo inlines EXPO_PUBLIC_* variables when it bundles, so each one must
// be read by its full literal name. Defaults point at the local stand-in.

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

export const backendUrl = withoutTrailingSlash(
  process.env.EXPO_PUBLIC_BACKEND_URL || 'http://127.0.0.1:8787',
);

export const speechUrl = withoutTrailingSlash(
  process.env.EXPO_PUBLIC_SPEECH_URL || 'ws://127.0.0.1:8788',
);

export const siteUrl = withoutTrailingSlash(
  process.env.EXPO_PUBLIC_SITE_URL || 'http://127.0.0.1:8787/site',
);

export const appVersion = '1.1.0';
