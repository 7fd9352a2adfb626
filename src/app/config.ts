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

/**
 * The web push application server key (base64url) of the backend that sends check-ins. The local
 * stand-in makes its own on first start: `npm start` and the browser tests' build pass it in
 * (`npm run web-push-key` prints it). A build without one cannot subscribe in the browser.
 */
export const webPushKey = process.env.EXPO_PUBLIC_WEB_PUSH_KEY || '';

export const appVersion = '1.1.0';
