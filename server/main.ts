// `npx tsx server/main.ts`: runs the stand-in until Ctrl-C.
import { startStandIn } from './index';

async function main(): Promise<void> {
  const standIn = await startStandIn();
  const { settings } = standIn;
  console.log(`Ilvane stand-in
  backend   ${standIn.backendUrl}
  speech    ${standIn.speechUrl}/v1/speech-to-text/realtime
  site      ${standIn.backendUrl}/site
  data      ${settings.dataDir}`);
  if (settings.demoMember) {
    const where = settings.demoPasswordIsDefault
      ? 'the development default, see server/README.md'
      : 'as set in ILVANE_DEMO_PASSWORD';
    console.log(`  sign in   ${settings.demoMember.email} (password: ${where})`);
  }
  console.log(
    standIn.controlSecretFile
      ? `  control   enabled; its secret for this run is in ${standIn.controlSecretFile}`
      : '  control   enabled; its secret is ILVANE_CONTROL_SECRET',
  );
  if (settings.llm) console.log('  companion language model from ILVANE_LLM_URL');

  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    standIn.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
