// `npm run checkin [-- EMAIL]`: places a check-in message into the demo member's conversation (or
// the given member's), as the real service does before it sends the push notification.
import { placeCheckin } from '../checkin';
import { resolveSettings } from '../config';
import { openDb } from '../db';
import { makeResponder } from '../responder';
import { Conversations } from '../store/conversation';
import { Members } from '../store/members';

async function main(): Promise<void> {
  const settings = resolveSettings({});
  const email = process.argv[2] ?? settings.demoMember?.email;
  if (!email) {
    console.error('usage: npm run checkin -- EMAIL');
    process.exit(2);
  }
  const db = openDb(settings.dataDir);
  try {
    const member = new Members(db, Date.now).byEmail(email);
    if (!member) {
      console.error(`${email} is not a member; start the stand-in once to create the demo member.`);
      process.exitCode = 1;
      return;
    }
    const text = await placeCheckin(
      new Conversations(db, Date.now),
      makeResponder(settings.llm, console.warn),
      member.id,
    );
    console.log(`Placed a check-in for ${member.email}: "${text}"`);
  } finally {
    db.close();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
