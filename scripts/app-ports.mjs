// The three ports `npm start` serves on, on 127.0.0.1, each movable by its setting.
import { createServer } from 'node:net';

const PORTS = {
  web: { setting: 'ILVANE_WEB_PORT', fallback: 8081, serves: 'the web app' },
  backend: { setting: 'ILVANE_BACKEND_PORT', fallback: 8787, serves: 'the stand-in backend' },
  speech: { setting: 'ILVANE_SPEECH_PORT', fallback: 8788, serves: 'the stand-in speech service' },
};

/** The ports from the settings, or their defaults. */
export function appPorts(env = process.env) {
  return Object.fromEntries(
    Object.entries(PORTS).map(([name, { setting, fallback }]) => {
      const given = env[setting];
      if (!given) return [name, fallback];
      const port = Number(given);
      if (!Number.isInteger(port) || port < 1 || port > 65_535) {
        throw new Error(`${setting} must be a port number (1-65535), not "${given}".`);
      }
      return [name, port];
    }),
  );
}

/** What to tell the member when one of the ports is taken. */
export function portInUseMessage(name, port) {
  const { setting, serves } = PORTS[name];
  return (
    `Port ${port} (${serves}) is already in use on 127.0.0.1, perhaps by an earlier ` +
    '`npm start` that is still running. Stop that program first, or run this one on other ' +
    `ports, for example: ${setting}=${port + 1000} npm start`
  );
}

/** Whether nothing listens on the port on 127.0.0.1. */
export function isFree(port) {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

/** Fails with `portInUseMessage` for the first port that something else holds. */
export async function ensurePortsFree(ports) {
  for (const [name, port] of Object.entries(ports)) {
    if (!(await isFree(port))) throw new Error(portInUseMessage(name, port));
  }
}
