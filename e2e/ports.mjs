// Where the browser tests run the stand-in and the web build, away from `npm start`'s ports.
// ILVANE_E2E_PORT_OFFSET moves all three, so that two checkouts can run their tests at once.
const offset = Number.parseInt(process.env.ILVANE_E2E_PORT_OFFSET ?? '0', 10) || 0;

export const e2ePorts = { backend: 18787 + offset, speech: 18788 + offset, web: 18081 + offset };

export const e2eBuildEnv = {
  EXPO_PUBLIC_BACKEND_URL: `http://127.0.0.1:${e2ePorts.backend}`,
  EXPO_PUBLIC_SPEECH_URL: `ws://127.0.0.1:${e2ePorts.speech}`,
  EXPO_PUBLIC_SITE_URL: `http://127.0.0.1:${e2ePorts.backend}/site`,
  ILVANE_TEST_PAGES: '1',
};
