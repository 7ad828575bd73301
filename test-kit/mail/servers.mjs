// Real mail servers for the mail tests: Debian's dovecot (IMAP, IMAPS, LMTP and the SASL service) and
// postfix (STARTTLS and SMTPS submission, logins checked by dovecot, mail handed to dovecot over LMTP,
// recipients outside the test domain refused, nothing sent outward), on random 127.0.0.1 ports, with
// their configuration and a throwaway CA in a private temporary folder. Plain JavaScript so that the
// benches and the verifier scripts start them without a build.
import { execFile, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

/**
 * Runs a daemon's control command with its output in a file of the folder: the daemon it starts keeps
 * what it inherited open, so a pipe would never close.
 */
function control(dir, command, args, env = process.env) {
  const out = fs.openSync(path.join(dir, 'control.log'), 'a');
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: ['ignore', out, out], env });
    child.once('error', reject);
    child.once('exit', (code) => {
      fs.closeSync(out);
      if (code === 0) resolve();
      else reject(new Error(`${path.basename(command)} ${args.at(-1)} exited ${code}: ${fs.readFileSync(path.join(dir, 'control.log'), 'utf8').slice(-1500)}`));
    });
  });
}

export const MAIL_DOMAIN = 'test.halvo.vn';
export const MAIL_PACKAGES = 'dovecot-imapd dovecot-lmtpd postfix';
const DOVECOT = '/usr/sbin/dovecot';
const POSTFIX = '/usr/sbin/postfix';
const LMTP = '/usr/lib/dovecot/lmtp';
/** The system user the mail store belongs to (dovecot never serves mail as root). */
const MAIL_USER = 'nobody';
const MAIL_GROUP = 'nogroup';

/** Refuses to go on, naming the packages, when a server program is not installed. */
export function requireMailPrograms() {
  const missing = [DOVECOT, LMTP, POSTFIX].filter((file) => !fs.existsSync(file));
  if (missing.length > 0) throw new Error(`mail servers missing (${missing.join(', ')}): install the Debian packages ${MAIL_PACKAGES}`);
  if (process.getuid?.() !== 0) throw new Error('the mail servers start as root (dovecot and postfix drop to their own users)');
}

const freePort = () =>
  new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });

async function throwawayCa(dir) {
  const file = (name) => path.join(dir, name);
  const ssl = (...args) => run('openssl', args, { cwd: dir });
  await ssl('req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', file('ca.key'), '-out', file('ca.crt'), '-days', '2', '-subj', '/CN=Halvo test mail CA');
  await ssl('req', '-newkey', 'rsa:2048', '-nodes', '-keyout', file('server.key'), '-out', file('server.csr'), '-subj', '/CN=localhost');
  fs.writeFileSync(file('server.ext'), 'subjectAltName=IP:127.0.0.1,DNS:localhost\nextendedKeyUsage=serverAuth\n');
  await ssl('x509', '-req', '-in', file('server.csr'), '-CA', file('ca.crt'), '-CAkey', file('ca.key'), '-CAcreateserial', '-out', file('server.crt'), '-days', '2', '-extfile', file('server.ext'));
  for (const key of ['ca.key', 'server.key']) fs.chmodSync(file(key), 0o600);
  return { ca_file: file('ca.crt'), cert: file('server.crt'), key: file('server.key') };
}

function dovecotConfig(dir, tls, ports, password) {
  return `base_dir = ${dir}/dovecot-run
state_dir = ${dir}/dovecot-state
log_path = ${dir}/dovecot.log
protocols = imap lmtp
listen = 127.0.0.1
ssl = required
ssl_cert = <${tls.cert}
ssl_key = <${tls.key}
ssl_min_protocol = TLSv1.2
disable_plaintext_auth = yes
auth_mechanisms = plain login
# The tests try wrong passwords on purpose: no delay after one (the anvil below gives no penalty either).
auth_failure_delay = 0
mail_location = maildir:${dir}/mail/%u
# A throwaway store: nothing is worth an fsync, and only dovecot writes into it.
mail_fsync = never
maildir_very_dirty_syncs = yes
first_valid_uid = 1
mail_uid = ${MAIL_USER}
mail_gid = ${MAIL_GROUP}
lmtp_save_to_detail_mailbox = no
passdb {
  driver = static
  args = password=${password}
}
userdb {
  driver = static
  args = uid=${MAIL_USER} gid=${MAIL_GROUP} home=${dir}/mail/%u
}
service imap-login {
  inet_listener imap {
    address = 127.0.0.1
    port = ${ports.imap}
  }
  inet_listener imaps {
    address = 127.0.0.1
    port = ${ports.imaps}
    ssl = yes
  }
}
service lmtp {
  inet_listener lmtp {
    address = 127.0.0.1
    port = ${ports.lmtp}
  }
}
# No login penalty for 127.0.0.1 after a refused password: it would slow every later test.
service anvil {
  unix_listener anvil-auth-penalty {
    mode = 0
  }
}
service auth {
  inet_listener sasl {
    address = 127.0.0.1
    port = ${ports.auth}
  }
}
`;
}

const POSTFIX_SERVICES = [
  'pickup unix n - n 60 1 pickup',
  'cleanup unix n - n - 0 cleanup',
  'qmgr unix n - n 300 1 qmgr',
  'tlsmgr unix - - n 1000? 1 tlsmgr',
  'rewrite unix - - n - - trivial-rewrite',
  'bounce unix - - n - 0 bounce',
  'defer unix - - n - 0 bounce',
  'trace unix - - n - 0 bounce',
  'verify unix - - n - 1 verify',
  'flush unix n - n 1000? 0 flush',
  'proxymap unix - - n - - proxymap',
  'showq unix n - n - - showq',
  'error unix - - n - - error',
  'retry unix - - n - - error',
  'discard unix - - n - - discard',
  'lmtp unix - - n - - lmtp',
  'anvil unix - - n - 1 anvil',
  'scache unix - - n - 1 scache',
  'postlog unix-dgram n - n - 1 postlogd',
];

function postfixConfig(dir, tls, ports) {
  const main = `compatibility_level = 3.6
queue_directory = ${dir}/postfix-queue
data_directory = ${dir}/postfix-data
mail_owner = postfix
setgid_group = postdrop
myhostname = mail.${MAIL_DOMAIN}
mydomain = ${MAIL_DOMAIN}
mydestination =
mynetworks =
relay_domains =
inet_interfaces = 127.0.0.1
inet_protocols = ipv4
maillog_file = ${dir}/postfix.log
maillog_file_prefixes = ${dir}
alias_maps =
alias_database =
virtual_mailbox_domains = ${MAIL_DOMAIN}
virtual_transport = lmtp:inet:127.0.0.1:${ports.lmtp}
default_transport = error:no outbound mail from the test servers
relay_transport = error:no outbound mail from the test servers
smtpd_reject_unlisted_recipient = no
smtpd_relay_restrictions = reject_unauth_destination
smtpd_recipient_restrictions = permit_sasl_authenticated, reject
smtpd_sasl_auth_enable = yes
smtpd_sasl_type = dovecot
smtpd_sasl_path = inet:127.0.0.1:${ports.auth}
smtpd_tls_cert_file = ${tls.cert}
smtpd_tls_key_file = ${tls.key}
smtpd_tls_mandatory_protocols = >=TLSv1.2
smtpd_tls_protocols = >=TLSv1.2
smtpd_tls_auth_only = yes
smtp_tls_security_level = none
`;
  const submission = [
    `127.0.0.1:${ports.submission} inet n - n - - smtpd`,
    '  -o smtpd_tls_security_level=encrypt',
    `127.0.0.1:${ports.smtps} inet n - n - - smtpd`,
    '  -o smtpd_tls_wrappermode=yes',
  ];
  return { main, master: [...submission, ...POSTFIX_SERVICES].join('\n') + '\n' };
}

/**
 * The folder that holds the servers' folders: the temporary folder when dovecot's and postfix's own users
 * can pass through it and every folder above it, else /tmp (a test run's own temporary folder is 0700).
 */
function serversRoot() {
  let at = path.resolve(os.tmpdir());
  for (;;) {
    if ((fs.statSync(at).mode & 0o001) === 0) return '/tmp';
    const up = path.dirname(at);
    if (up === at) return path.resolve(os.tmpdir());
    at = up;
  }
}

/**
 * Starts one dovecot and one postfix. Every user of the test domain logs in with the one password, so
 * each test file takes a user of its own (`mailUser`). `stop` ends both and removes the folder.
 */
export async function startMailServers() {
  requireMailPrograms();
  await stopAbandoned();
  // A free port can be taken by another test between our pick and the server's bind: the pair then starts
  // again on fresh ports, from a clean folder.
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await startOnce();
    } catch (error) {
      if (attempt >= PORT_TRIES || !/Address already in use/.test(String(error?.message))) throw error;
    }
  }
}

const PORT_TRIES = 3;

async function startOnce() {
  const dir = fs.mkdtempSync(path.join(serversRoot(), PREFIX));
  fs.writeFileSync(path.join(dir, OWNER), String(process.pid));
  // Private to root, but passable: dovecot's and postfix's own users reach their sockets and queues in it.
  fs.chmodSync(dir, 0o711);
  const password = randomBytes(12).toString('hex');
  const tls = await throwawayCa(dir);
  const ports = {};
  for (const name of ['imap', 'imaps', 'lmtp', 'auth', 'submission', 'smtps']) ports[name] = await freePort();
  fs.mkdirSync(path.join(dir, 'mail'));
  const { uid, gid } = systemIds(MAIL_USER, MAIL_GROUP);
  fs.chownSync(path.join(dir, 'mail'), uid, gid);
  fs.writeFileSync(path.join(dir, 'dovecot.conf'), dovecotConfig(dir, tls, ports, password));
  const postfixDir = path.join(dir, 'postfix');
  fs.mkdirSync(postfixDir);
  const cfg = postfixConfig(dir, tls, ports);
  fs.writeFileSync(path.join(postfixDir, 'main.cf'), cfg.main);
  fs.writeFileSync(path.join(postfixDir, 'master.cf'), cfg.master);
  fs.mkdirSync(path.join(dir, 'postfix-queue'), { mode: 0o755 });
  fs.mkdirSync(path.join(dir, 'postfix-data'), { mode: 0o700 });
  const owner = systemIds('postfix', 'postfix');
  fs.chownSync(path.join(dir, 'postfix-data'), owner.uid, owner.gid);
  const stop = () => stopIn(dir);
  try {
    await control(dir, DOVECOT, ['-c', path.join(dir, 'dovecot.conf')]).catch((e) => fail('dovecot', dir, 'dovecot.log', e));
    await control(dir, POSTFIX, ['-c', postfixDir, 'start'], { ...process.env, MAIL_CONFIG: postfixDir }).catch((e) => fail('postfix', dir, 'postfix.log', e));
    for (const port of Object.values(ports)) await waitFor(() => accepts(port));
  } catch (error) {
    await stop();
    throw error;
  }
  return {
    host: '127.0.0.1',
    domain: MAIL_DOMAIN,
    password,
    ca_file: tls.ca_file,
    dir,
    ports,
    stop,
  };
}

const PREFIX = 'halvo-mail-';
const OWNER = 'owner.pid';

/** Stops the pair whose configuration is in `dir`, with their own control commands, and removes the folder. */
async function stopIn(dir) {
  await control(dir, POSTFIX, ['-c', path.join(dir, 'postfix'), 'stop']).catch(() => {});
  await control(dir, DOVECOT, ['-c', path.join(dir, 'dovecot.conf'), 'stop']).catch(() => {});
  await waitFor(() => !fs.existsSync(path.join(dir, 'dovecot-run', 'master.pid'))).catch(() => {});
  fs.rmSync(dir, { recursive: true, force: true });
}

const alive = (pid) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return error.code === 'EPERM';
  }
};

/** A run that was killed leaves its daemons behind: the pairs whose starting process is gone are stopped. */
async function stopAbandoned() {
  const root = serversRoot();
  for (const name of fs.readdirSync(root)) {
    if (!name.startsWith(PREFIX)) continue;
    const dir = path.join(root, name);
    const file = path.join(dir, OWNER);
    const owner = fs.existsSync(file) ? Number(fs.readFileSync(file, 'utf8').trim()) : 0;
    if (owner && !alive(owner)) await stopIn(dir);
  }
}

function systemIds(user, group) {
  const line = (file, name) => fs.readFileSync(file, 'utf8').split('\n').find((l) => l.startsWith(`${name}:`))?.split(':');
  return { uid: Number(line('/etc/passwd', user)[2]), gid: Number(line('/etc/group', group)[2]) };
}

function fail(name, dir, log, error) {
  const text = fs.existsSync(path.join(dir, log)) ? fs.readFileSync(path.join(dir, log), 'utf8').slice(-2000) : '';
  throw new Error(`${name} did not start: ${String(error.message).trim()}\n${text}`);
}

function accepts(port) {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => (socket.destroy(), resolve(true)));
    socket.once('error', () => resolve(false));
  });
}

async function waitFor(check, ms = 20_000) {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('mail servers: gave up waiting');
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** A fresh address of the test domain, for one test file. */
export const mailUser = (label = 'u') => `${label}-${randomBytes(4).toString('hex')}@${MAIL_DOMAIN}`;

/** Delivers raw messages into the INBOX of `to` over the servers' LMTP port, in order. */
export async function deliverMail(servers, to, messages) {
  const { createTransport } = await import('nodemailer');
  const lmtp = createTransport({ lmtp: true, host: servers.host, port: servers.ports.lmtp, secure: false, ignoreTLS: true });
  try {
    for (const raw of messages) await lmtp.sendMail({ envelope: { from: `sender@${MAIL_DOMAIN}`, to: [to] }, raw });
  } finally {
    lmtp.close();
  }
}
