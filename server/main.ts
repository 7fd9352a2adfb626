// `npx tsx server/main.ts`: runs the stand-in until Ctrl-C.
import { startStandIn } from './index';
import { describe, stopOnSignal } from './running';

async function main(): Promise<void> {
  const standIn = await startStandIn();
  console.log(['Ilvane stand-in', ...describe(standIn)].join('\n'));
  stopOnSignal(() => standIn.close());
}

// A failed start ends here: an Error is printed as its message alone, without the stack, and the
// exit code is 1.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
