// listEmails over three dovecot mailboxes of 30 messages each, mailbox by mailbox, beside the bare
// backend list of the same mailbox; and the road's own cost (the mailbox resolved, its secret read,
// the guard around a step that does nothing), which should stay far below a server's round trip.
// The reads run in a child process, which reads the run's CA from NODE_EXTRA_CA_CERTS when it starts.
import { spawnSync } from 'node:child_process';
import { deliverMail, mailUser, startMailServers } from '../test-kit/mail/servers.mjs';
import { QUICK, goal, sized, verdict } from './quick.mjs';

const MAILBOXES = 3;
const MESSAGES = sized(30, 5);
const RUNS = sized(20, 3);
const ROAD_RUNS = sized(2_000, 50);
const ROAD_GOAL_MS = 5;

/**
 * The script starts itself again: "--servers" marks the child, and the two arguments after it
 * carry the server details and the users as JSON. The constants stand above this point because the
 * child's reads run from here, before any later top-level line.
 */
const child = process.argv.indexOf('--servers');
if (child >= 0) {
  await reads(JSON.parse(process.argv[child + 1]), JSON.parse(process.argv[child + 2]));
} else {
  const servers = await startMailServers();
  try {
    const users = Array.from({ length: MAILBOXES }, (_, i) => mailUser(`road${i}`));
    for (const user of users) {
      // The minute is padded to two digits to keep the Date header well formed: n = 5 gives 10:05.
      const mails = Array.from({ length: MESSAGES }, (_, n) =>
        `From: Khach ${n} <khach${n}@shop.vn>\r\nTo: ${user}\r\nSubject: Don hang ${n}\r\nDate: Tue, 1 Dec 2026 10:${String(n % 60).padStart(2, '0')}:00 +0700\r\n\r\nXin chao ${n}.\r\n`,
      );
      await deliverMail(servers, user, mails);
    }
    // dir is left out of what the child is told; reads uses the host, the ports and the password.
    const { dir: _dir, ...info } = servers;
    // slice(2) hands the parent's own flags on, so both processes work with the same sizes.
    // spawnSync blocks this process until the child ends, which keeps the servers up for all of
    // its reads.
    const run = spawnSync(process.execPath, [process.argv[1], ...process.argv.slice(2), '--servers', JSON.stringify(info), JSON.stringify(users)], {
      env: { ...process.env, NODE_EXTRA_CA_CERTS: servers.ca_file },
      stdio: ['ignore', 'inherit', 'inherit'],
    });
    // A child ended by a signal has status null and counts as failed too. Setting exitCode rather
    // than exiting lets the finally block stop the servers.
    if (run.status !== 0) process.exitCode = 1;
  } finally {
    await servers.stop();
  }
}

/**
 * Each awaited call is timed on its own, after one untimed call that absorbs first-use costs. An
 * even count takes the upper of the two middle values: 20 runs give index 10. runs must be at
 * least 1, or there is no value to return.
 */
async function median(fn, runs) {
  await fn();
  const times = [];
  for (let i = 0; i < runs; i += 1) {
    const start = process.hrtime.bigint();
    await fn();
    times.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(runs / 2)];
}

async function reads(servers, users) {
  const { openBenchDb } = await import('./db.mjs');
  const mail = await import('../dist/mail/index.js');
  const bench = openBenchDb('mail-road');
  const db = bench.db;
  try {
    const server = (port) => ({ host: servers.host, port, secure: false });
    // The address serves as id, e-mail and username at once, which is why the users' addresses can
    // be passed as mailbox ids further down.
    const boxes = users.map((email) => ({ id: email, email, auth: 'password', provider_account: null, username: email, imap: server(servers.ports.imap), smtp: server(servers.ports.submission) }));
    mail.putMailboxes(db, boxes);
    const backend = mail.createImapBackend(null, null, null);
    // The password source answers with the servers' one password whatever it is asked, and storing
    // does nothing. The backend given here is the same object the bare list calls, so the two
    // figures differ by the road around it.
    mail.provideMailParts({ backend, passwords: { get: () => servers.password, set: () => undefined, available: () => true } });
    const deps = mail.emailDepsFor(db);
    goal(`the road's own cost under ${ROAD_GOAL_MS} ms per operation; listEmails per mailbox shown beside the bare backend list`);
    for (const box of mail.listMailboxes(db)) {
      // Both measurements ask for 30 messages of the same mailbox. The message count comes from a
      // further call outside the timing.
      const bare = await median(() => backend.list(box, servers.password, { limit: 30, unread_only: false, query: null }), RUNS);
      const road = await median(() => mail.listEmails(deps, { mailbox: box.id, limit: 30 }), RUNS);
      const listed = (await mail.listEmails(deps, { mailbox: box.id, limit: 30 })).length;
      console.log(`${box.email}: listEmails ${road.toFixed(1)} ms, bare backend list ${bare.toFixed(1)} ms (median of ${RUNS}; ${listed} messages)`);
    }
    // The guarded step returns null at once and lists no mail, so the sample holds resolving, the
    // secret and the guard. This is cheap enough to repeat 2,000 times for a steady median.
    const own = await median(async () => {
      const mailbox = mail.senderMailbox(db, users[1], 'mailbox');
      const { account } = await mail.requireAccount(deps, 'read', mailbox.id);
      await mail.guarded(deps, account, async () => null);
    }, ROAD_RUNS);
    console.log(`the road's own cost (resolve, secret, guard): ${own.toFixed(3)} ms (median of ${ROAD_RUNS})${verdict(own < ROAD_GOAL_MS)}`);
    // Just the road's own cost can fail the run; the list times depend on the server and are shown
    // without a verdict. A quick run never fails here. The parent sees this exit code as the
    // child's status and takes it over.
    if (!QUICK && own >= ROAD_GOAL_MS) process.exitCode = 1;
  } finally {
    // In finally, so the bench database is removed even when a read throws.
    bench.remove();
  }
}
