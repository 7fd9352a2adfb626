// The speech programs of the machine, found once at start.
import fs from 'node:fs';
import path from 'node:path';

export const POCKETSPHINX_MODEL_DIR = '/usr/share/pocketsphinx/model/en-us';

export interface Tools {
  /** path of espeak-ng, or undefined when it is not installed */
  espeak?: string;
  /** path of pocketsphinx_continuous with its English model, or undefined */
  pocketsphinx?: string;
}

function onPath(name: string): string | undefined {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    const candidate = path.join(dir, name);
    try {
      fs.accessSync(candidate, fs.constants.X_OK);
      return candidate;
    } catch {
      // not in this directory
    }
  }
  return undefined;
}

export function findTools(): Tools {
  const pocketsphinx = onPath('pocketsphinx_continuous');
  return {
    espeak: onPath('espeak-ng'),
    pocketsphinx: pocketsphinx && fs.existsSync(POCKETSPHINX_MODEL_DIR) ? pocketsphinx : undefined,
  };
}
