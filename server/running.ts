// What a running stand-in tells the person who started it, and how it stops on Ctrl-C.
import type { StandIn } from './index';

export function describe(standIn: StandIn): string[] {
  const { settings } = standIn;
  const lines = [
    `  backend   ${standIn.backendUrl}`,
    `  speech    ${standIn.speechUrl}/v1/speech-to-text/realtime`,
    `  site      ${standIn.backendUrl}/site`,
    `  data      ${settings.dataDir}`,
  ];
  if (settings.demoMember) {
    const where = settings.demoPasswordIsDefault
      ? 'the development default, see README.md'
      : 'as set in ILVANE_DEMO_PASSWORD';
    lines.push(`  sign in   ${settings.demoMember.email} (password: ${where})`);
  }
  lines.push(
    standIn.controlSecretFile
      ? `  control   enabled; its secret for this run is in ${standIn.controlSecretFile}`
      : '  control   enabled; its secret is ILVANE_CONTROL_SECRET',
  );
  if (settings.llm) lines.push('  companion language model from ILVANE_LLM_URL');
  return lines;
}

/** Runs `close` once on Ctrl-C or SIGTERM, then exits. Gives the stop, for other ways to stop. */
export function stopOnSignal(close: () => Promise<unknown>): () => void {
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  return stop;
}
