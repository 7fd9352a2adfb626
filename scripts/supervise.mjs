// Keeps a long-running script from outliving the way it was stopped. npm passes a SIGTERM on to
// its shell only, and the shell dies without passing it on: whatever the script started would
// keep running, and keep its ports. So the script runs in a process group of its own, under a
// small supervisor that stays in npm's, and every way of stopping reaches the whole group: a
// signal to the supervisor, the supervisor's parent going away, the supervisor itself killed
// outright, or the script itself ending.
import { spawn } from 'node:child_process';

const SUPERVISED = 'ILVANE_SUPERVISED';
const PARENT_CHECK_MS = 500;
const GRACE_MS = 10_000;

/**
 * Calls `onGone` once when the process that started this one has gone, for example npm's shell
 * killed by a SIGTERM it did not pass on. Returns the function that stops watching.
 */
export function watchParent(onGone) {
  const parent = process.ppid;
  const timer = setInterval(() => {
    if (process.ppid === parent) return;
    clearInterval(timer);
    onGone();
  }, PARENT_CHECK_MS);
  timer.unref();
  return () => clearInterval(timer);
}

function groupAlive(pgid) {
  try {
    process.kill(-pgid, 0);
    return true;
  } catch {
    return false;
  }
}

function signalGroup(pgid, signal) {
  try {
    process.kill(-pgid, signal);
  } catch {
    // The group has ended.
  }
}

/**
 * Runs the calling script again as the supervised copy and, in this process, only supervises:
 * the returned promise never settles here, and the process exits once the whole group has
 * ended, with the copy's exit code. In the supervised copy it resolves at once; should the
 * supervisor be killed outright, with no chance to pass anything on, the copy ends its group.
 */
export function superviseThisScript() {
  if (process.env[SUPERVISED] === '1') {
    watchParent(() => signalGroup(process.pid, 'SIGTERM'));
    return Promise.resolve();
  }
  const child = spawn(process.execPath, [...process.execArgv, ...process.argv.slice(1)], {
    detached: true,
    stdio: 'inherit',
    env: { ...process.env, [SUPERVISED]: '1' },
  });
  const pgid = child.pid;
  let exitCode;
  let stopping = false;

  const finish = () => {
    if (!groupAlive(pgid)) process.exit(exitCode ?? 1);
    setTimeout(finish, 100);
  };
  const stop = (signal) => {
    if (stopping) return;
    stopping = true;
    signalGroup(pgid, signal);
    // What is still running after the grace period is killed.
    setTimeout(() => signalGroup(pgid, 'SIGKILL'), GRACE_MS).unref();
  };

  // Ctrl-C reaches npm's whole group, but no longer the supervised one: it is passed on.
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
  process.on('SIGHUP', () => stop('SIGTERM'));
  watchParent(() => stop('SIGTERM'));

  child.on('error', (error) => {
    console.error(error.message);
    process.exit(1);
  });
  child.on('exit', (code, signal) => {
    exitCode = code ?? (signal ? 1 : 0);
    // Whatever the copy left behind goes with it.
    stop('SIGTERM');
    finish();
  });
  return new Promise(() => undefined);
}
