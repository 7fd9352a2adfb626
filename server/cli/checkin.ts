// `npm run checkin [-- EMAIL]`: places a check-in message into the demo member's conversation (or
// the given member's) and announces it with a web push to each of the member's browser
// subscriptions, as the real service does.
import { placeCheckin } from '../checkin';
import { resolveSettings } from '../config';
import { openDb } from '../db';
import { loadOrCreateWebPushKeys } from '../push/keys';
import { makeResponder } from '../responder';
import { Conversations } from '../store/conversation';
import { Members } from '../store/members';
import { Notifications } from '../store/notifications';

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
    const { content, pushes } = await placeCheckin(
      {
        conversations: new Conversations(db, Date.now),
        responder: makeResponder(settings.llm, console.warn),
        notifications: new Notifications(db, Date.now),
        webPush: {
          keys: loadOrCreateWebPushKeys(settings.webPushKeyFile),
          subject: settings.webPushSubject,
        },
        log: console.warn,
      },
      member.id,
    );
    console.log(`Placed a check-in for ${member.email}: "${content}"`);
    console.log(
      pushes
        ? `Web push: ${pushes.sent} sent, ${pushes.dropped} dropped as unsubscribed, ${pushes.failed} failed.`
        : 'No push: the member has not switched check-ins on.',
    );
  } finally {
    db.close();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
