// Starts server/test/standInChild.ts as a child process: its addresses, its memory as the kernel
// counts it, and ways to stop or kill it.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { createInterface } from 'node:readline';

const CHILD = path.join(__dirname, 'standInChild.ts');
/**
 * The child's working directory. Node resolves the bare name in `--import tsx` from there, so it
 * must lie where tsx is installed.
 */
const REPO = path.resolve(__dirname, '..', '..');

export interface StandInProcess {
  pid: number;
  backendUrl: string;
  speechUrl: string;
  controlSecret: string;
  /** what it wrote to stderr so far */
  log: string[];
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  /** resident memory now and at its peak, in bytes (Linux /proc) */
  memory(): { rss: number; peak: number };
  kill(signal?: NodeJS.Signals): Promise<void>;
}

/**
 * Reads a line such as "VmRSS:   20480 kB" and returns 20480 × 1024 = 20,971,520 bytes. A missing
 * field gives NaN; once the process is gone, reading its file throws.
 */
function statusField(pid: number, field: string): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const match = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status);
  return match ? Number(match[1]) * 1024 : Number.NaN;
}

export async function spawnStandIn(
  dataDir: string,
  env: Record<string, string> = {},
): Promise<StandInProcess> {
  // A new secret for each child. It and the data folder come last in the environment below, so
  // `env` cannot override them.
  const controlSecret = randomBytes(24).toString('base64url');
  const child = spawn(process.execPath, ['--import', 'tsx', CHILD], {
    cwd: REPO,
    env: { ...process.env, ...env, ILVANE_DATA_DIR: dataDir, ILVANE_CONTROL_SECRET: controlSecret },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const log: string[] = [];
  // Reading stderr all along also keeps its pipe from filling up, which could stall the child.
  createInterface({ input: child.stderr! }).on('line', (line) => log.push(line));
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once('exit', (code, signal) => resolve({ code, signal })),
  );
  const addresses = await new Promise<{ backendUrl: string; speechUrl: string }>(
    (resolve, reject) => {
      createInterface({ input: child.stdout! }).once('line', (line) => resolve(JSON.parse(line)));
      // Covers a child that dies before printing its addresses. After they have arrived, this
      // rejection has no effect.
      void exited.then(({ code, signal }) =>
        reject(new Error(`the stand-in exited (${code ?? signal}): ${log.join('\n')}`)),
      );
    },
  );
  const pid = child.pid!;
  return {
    pid,
    ...addresses,
    controlSecret,
    log,
    exited,
    memory: () => ({ rss: statusField(pid, 'VmRSS'), peak: statusField(pid, 'VmHWM') }),
    // Sends no signal to a child that has already exited, and resolves after the exit, so it may
    // be called again.
    async kill(signal = 'SIGTERM') {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      await exited;
    },
  };
}
