// The IMAP backend against the run's own dovecot: a fresh scan of the last 50 messages and an
// incremental scan of a 10,000-message INBOX that also asks for the flags of 5,000 known uids.
// The mails are written into the user's maildir before dovecot first opens it. The scans run in a child
// process, which reads the run's CA from NODE_EXTRA_CA_CERTS when it starts.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { mailUser, startMailServers } from '../test-kit/mail/servers.mjs';

const QUICK = process.argv.includes('--quick');
const MESSAGES = QUICK ? 500 : 10_000;
const KNOWN = QUICK ? 250 : 5_000;
const NEW = 50;
const GOAL_MS = 1000;

const child = process.argv.indexOf('--servers');
if (child >= 0) {
  await scans(JSON.parse(process.argv[child + 1]), process.argv[child + 2]);
} else {
  const servers = await startMailServers();
  try {
    const user = mailUser('bench');
    fill(servers, user);
    const { dir: _dir, ...info } = servers;
    const run = spawnSync(process.execPath, [process.argv[1], ...process.argv.slice(2), '--servers', JSON.stringify(info), user], {
      env: { ...process.env, NODE_EXTRA_CA_CERTS: servers.ca_file },
      stdio: ['ignore', 'inherit', 'inherit'],
    });
    if (run.status !== 0) process.exitCode = 1;
  } finally {
    await servers.stop();
  }
}

function fill(servers, user) {
  const maildir = path.join(servers.dir, 'mail', user);
  const owner = fs.statSync(path.join(servers.dir, 'mail'));
  for (const sub of ['cur', 'new', 'tmp']) {
    fs.mkdirSync(path.join(maildir, sub), { recursive: true });
  }
  for (let i = 1; i <= MESSAGES; i++) {
    const mail = `From: Khach ${i} <khach${i}@shop.vn>\r\nTo: ${user}\r\nSubject: Don hang ${i}\r\nMessage-ID: <b${i}@shop.vn>\r\nDate: Tue, 1 Dec 2026 10:00:00 +0700\r\n\r\nXin chao ${i}.\r\n`;
    // The size in the name, as dovecot writes it, spares it opening each file to learn it.
    fs.writeFileSync(path.join(maildir, 'cur', `${1_700_000_000 + i}.M${i}P1.bench,S=${Buffer.byteLength(mail)}:2,${i % 3 === 0 ? 'S' : ''}`), mail);
  }
  for (const entry of [maildir, ...['cur', 'new', 'tmp'].map((s) => path.join(maildir, s)), path.dirname(maildir)]) fs.chownSync(entry, owner.uid, owner.gid);
  for (const file of fs.readdirSync(path.join(maildir, 'cur'))) fs.chownSync(path.join(maildir, 'cur', file), owner.uid, owner.gid);
  // A folder changed within the last moments is read again on every open; this one was written earlier.
  const earlier = new Date(Date.now() - 60_000);
  for (const sub of ['cur', 'new', 'tmp']) fs.utimesSync(path.join(maildir, sub), earlier, earlier);
}

async function scans(servers, user) {
  const { createImapBackend } = await import('../dist/mail/backends/index.js');
  const backend = createImapBackend(null, null, null);
  const box = { id: user, email: user, auth: 'password', provider_account: null, username: user, imap: { host: servers.host, port: servers.ports.imap, secure: false }, smtp: { host: servers.host, port: servers.ports.submission, secure: false } };
  // The first open indexes the folder; the scans after it are what a running app pays.
  const first = await backend.scan(box, servers.password, { since_uid: 0, uid_validity: null, limit: NEW, known_uids: [] });
  const timed = async (options) => {
    const started = performance.now();
    const result = await backend.scan(box, servers.password, options);
    return { ms: performance.now() - started, result };
  };
  const fresh = await timed({ since_uid: 0, uid_validity: null, limit: NEW, known_uids: [] });
  const known = Array.from({ length: KNOWN }, (_, i) => i + 1);
  const incremental = await timed({ since_uid: MESSAGES - NEW, uid_validity: first.uid_validity, limit: NEW, known_uids: known });
  if (fresh.result.messages.length !== NEW || incremental.result.messages.length !== NEW || incremental.result.flags.length !== KNOWN) {
    throw new Error(`unexpected scan: ${fresh.result.messages.length} fresh, ${incremental.result.messages.length} new, ${incremental.result.flags.length} flags`);
  }
  const judge = (ms) => (QUICK ? '' : ms < GOAL_MS ? ' ok' : ' OVER');
  console.log(`fresh scan of ${NEW} in a ${MESSAGES}-message INBOX: ${fresh.ms.toFixed(0)} ms (goal < ${GOAL_MS} ms)${judge(fresh.ms)}`);
  console.log(`incremental scan of ${NEW} with ${KNOWN} known uids: ${incremental.ms.toFixed(0)} ms (goal < ${GOAL_MS} ms)${judge(incremental.ms)}`);
}
