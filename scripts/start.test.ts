// `npm start` stopped the ways an editor, a process manager or a member stops it.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { type Server, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { isFree } from './app-ports.mjs';

const root = path.resolve(__dirname, '..');

// Away from npm start's own ports and from the browser tests' (which the same offset moves).
const offset = Number.parseInt(process.env.ILVANE_E2E_PORT_OFFSET ?? '0', 10) || 0;
const PORTS = { web: 19081 + offset, backend: 19787 + offset, speech: 19788 + offset };

let dataDir: string;
beforeEach(() => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'ilvane-start-'));
});
afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

function settings(): NodeJS.ProcessEnv {
  return {
    ...process.env,
    ILVANE_WEB_PORT: String(PORTS.web),
    ILVANE_BACKEND_PORT: String(PORTS.backend),
    ILVANE_SPEECH_PORT: String(PORTS.speech),
    ILVANE_DATA_DIR: dataDir,
  };
}

interface ProcessEntry {
  pid: number;
  ppid: number;
  session: number;
}

/** The machine's living processes, from /proc. */
function processes(): ProcessEntry[] {
  return readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .flatMap((name) => {
      try {
        const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
        // After "pid (command) ": state, ppid, process group, session.
        const [state, ppid, , session] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
        return state === 'Z'
          ? []
          : [{ pid: Number(name), ppid: Number(ppid), session: Number(session) }];
      } catch {
        return [];
      }
    });
}

const childOf = (pid: number) => processes().find((entry) => entry.ppid === pid);

/** The pids of the process's children, theirs, and so on. */
function descendantsOf(pid: number): number[] {
  const living = processes();
  const found: number[] = [];
  for (let parents = [pid]; parents.length > 0;) {
    parents = living.filter(({ ppid }) => parents.includes(ppid)).map((entry) => entry.pid);
    found.push(...parents);
  }
  return found;
}

async function until(condition: () => boolean | Promise<boolean>, what: string, ms = 30_000) {
  const deadline = Date.now() + ms;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting until ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Everything the process has written so far, kept up to date. */
function output(child: ChildProcess): { text: string } {
  const seen = { text: '' };
  child.stdout?.on('data', (chunk: Buffer) => (seen.text += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (seen.text += chunk.toString()));
  return seen;
}

const exited = (child: ChildProcess) =>
  new Promise<number | null>((resolve) => {
    if (child.exitCode !== null) resolve(child.exitCode);
    else child.once('exit', (code) => resolve(code));
  });

it('a SIGTERM to npm stops everything npm start runs, the build included', async () => {
  const npm = spawn('npm', ['start'], { cwd: root, env: settings(), detached: true });
  const seen = output(npm);
  await until(() => seen.text.includes('Building the web app'), 'the build starts', 60_000);
  // npm, its shell, the supervising script, and the group that builds.
  const shell = childOf(npm.pid!);
  const supervisor = shell && childOf(shell.pid);
  const group = supervisor && childOf(supervisor.pid);
  expect(group).toBeDefined();

  process.kill(npm.pid!, 'SIGTERM');
  await until(
    () => !processes().some(({ session }) => session === npm.pid || session === group!.pid),
    'no process of npm start is left',
  );
}, 90_000);

it('a port in use stops npm start before the build, naming the port and what to do', async () => {
  const holder: Server = createServer();
  await new Promise<void>((resolve) => holder.listen(PORTS.backend, '127.0.0.1', resolve));
  try {
    const npm = spawn('npm', ['start'], { cwd: root, env: settings() });
    const seen = output(npm);
    expect(await exited(npm)).toBe(1);
    expect(seen.text).toContain(
      `Port ${PORTS.backend} (the stand-in backend) is already in use on 127.0.0.1`,
    );
    expect(seen.text).toContain(`ILVANE_BACKEND_PORT=${PORTS.backend + 1000} npm start`);
    expect(seen.text).not.toContain('Building the web app');
  } finally {
    await new Promise((resolve) => holder.close(resolve));
  }
}, 60_000);

const START_APP =
  "require('node:child_process').spawn(process.execPath, ['--import', 'tsx', 'scripts/local-app.ts'], { stdio: 'inherit' }); setInterval(() => {}, 1000);";

it.each([
  // A parent that starts the server part and is then killed with no chance to pass anything on.
  ['whatever started them', START_APP],
  // npm start's supervisor, which runs its copy in a group of its own, away from npm's.
  [
    "npm start's supervisor",
    `import('./scripts/supervise.mjs').then(({ superviseThisScript }) => superviseThisScript()).then(() => { ${START_APP} });`,
  ],
])(
  'the app and the stand-in close their ports when %s is killed outright',
  async (_case, code) => {
    const parent = spawn(process.execPath, ['-e', code], { cwd: root, env: settings() });
    const seen = output(parent);
    await until(() => seen.text.includes('Ilvane is running'), 'the app runs');
    const left = descendantsOf(parent.pid!);
    expect(left).not.toEqual([]);
    parent.kill('SIGKILL');
    try {
      await until(async () => {
        const free = await Promise.all(Object.values(PORTS).map(isFree));
        return free.every(Boolean) && !processes().some(({ pid }) => left.includes(pid));
      }, 'the three ports are free and the app has ended');
    } finally {
      for (const pid of left) {
        try {
          process.kill(pid, 'SIGKILL');
        } catch {
          // Ended, as it should have.
        }
      }
    }
  },
  60_000,
);
