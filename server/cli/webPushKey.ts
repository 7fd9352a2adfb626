// `npm run web-push-key [-- FILE]`: prints the stand-in's web push public key, the value to build
// the web app with (EXPO_PUBLIC_WEB_PUSH_KEY), making the key pair first when there is none.
import { resolveSettings } from '../config';
import { loadOrCreateWebPushKeys } from '../push/keys';

try {
  const { webPushKeyFile } = resolveSettings({ webPushKeyFile: process.argv[2] });
  console.log(loadOrCreateWebPushKeys(webPushKeyFile).publicKey);
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}
