// A stand-in in a process of its own, for tests and benchmarks that watch its memory or kill it:
// free ports, the data folder and control secret from ILVANE_DATA_DIR and ILVANE_CONTROL_SECRET,
// and its addresses as one JSON line on stdout once it listens.
import { startStandIn } from '../index';
import { stopOnSignal } from '../running';

startStandIn({
  backendPort: 0,
  speechPort: 0,
  demoMember: null,
  recognition: 'scripted',
  llm: null,
  log: (line) => process.stderr.write(`${line}\n`),
}).then(
  (standIn) => {
    const { backendUrl, speechUrl } = standIn;
    process.stdout.write(`${JSON.stringify({ backendUrl, speechUrl })}\n`);
    stopOnSignal(() => standIn.close());
  },
  (error: unknown) => {
    process.stderr.write(`${error instanceof Error ? error.stack : String(error)}\n`);
    process.exit(1);
  },
);
