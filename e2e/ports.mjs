// Where the browser tests run the stand-in and the web build, away from `npm start`'s ports.
export const e2ePorts = { backend: 18787, speech: 18788, web: 18081 };

export const e2eBuildEnv = {
  EXPO_PUBLIC_BACKEND_URL: `http://127.0.0.1:${e2ePorts.backend}`,
  EXPO_PUBLIC_SPEECH_URL: `ws://127.0.0.1:${e2ePorts.speech}`,
  EXPO_PUBLIC_SITE_URL: `http://127.0.0.1:${e2ePorts.backend}/site`,
};
