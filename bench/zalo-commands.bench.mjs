// The management readers: a group's detail of 5,000 members against a fake Zalo that takes 20 ms
// a request (members capped, batches one after another), the readers over 10,000 records, and
// the back end's event loop while the worker reads.
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { processZaloClient, workerEnv, workerScript } from '../dist/zalo/client/process-transport.js';
import { parseGroupInfoMembers, parseMemberProfiles, personCard, groupEntry, invite } from '../dist/zalo/shared/manage.js';
import { startFakeZalo } from '../test-kit/fake-zalo/server.mjs';
import { goal, medianMs, sized, verdict } from './quick.mjs';

const MEMBERS = sized(5_000, 300);
const RECORDS = sized(10_000, 500);
const REQUEST_MS = 20;
const GOALS = { readersMs: 200, loopMs: 20, listed: 500 };

goal(`group detail of ${MEMBERS} members lists at most ${GOALS.listed} in batches of 50; readers over ${RECORDS} records under ${GOALS.readersMs} ms; event loop never blocked over ${GOALS.loopMs} ms`);

const fake = await startFakeZalo();
/**
 * Sends a command to the fake server's own control routes, which set up its data and are not part
 * of the imitated Zalo.
 */
const control = (name, body = {}) => fetch(`${fake.origin}/__fake/${name}`, { method: 'POST', body: JSON.stringify(body) });
const members = Array.from({ length: MEMBERS }, (_, i) => String(100_000 + i));
// The first member is the creator and the next three are admins.
await control('people', { groups: { 333: { name: 'Nhóm rất lớn', members, creator: members[0], admins: members.slice(1, 4), total: MEMBERS } } });

/**
 * The QR code is scanned as soon as it is shown, by telling the fake so; without that the login
 * below would have nobody to complete it.
 */
const events = { onQr: () => void control('scan', { uid: '9001', name: 'Bench' }), onMessage() {}, onClosed() {}, onError() {}, onExit() {} };
const client = processZaloClient(events, { script: workerScript(), env: workerEnv(process.env, fake.origin) });
await client.loginQR('bench');
// Set only after the login, so the delay slows the group reading and not the sign-in.
await control('delay', { ms: REQUEST_MS });

/**
 * Watches this process alone. The worker runs in its own, so its work should not show up here.
 */
const loop = monitorEventLoopDelay({ resolution: 5 });
loop.enable();
const started = process.hrtime.bigint();
const { group } = await client.manage('group_detail', { groupId: '333' });
const detailMs = Number(process.hrtime.bigint() - started) / 1e6;
loop.disable();
/**
 * The log is fetched after the clock has stopped. Only member profile requests count as batches:
 * 500 members in fifties make 10.
 */
const batches = ((await (await control('log')).json()).calls ?? []).filter((c) => c.route === 'profile-wpa.chat.zalo.me/api/social/group/members');
const listed = group?.members?.length ?? 0;
// Listing too few fails as well as too many: the full run must list exactly 500, the quick one all
// 300.
console.log(`group detail: ${listed} members listed in ${batches.length} batches of ${batches[0]?.params?.friend_pversion_map?.length ?? 0}, ${detailMs.toFixed(0)} ms${verdict(listed <= GOALS.listed && listed === Math.min(MEMBERS, GOALS.listed))}`);
/**
 * The histogram holds nanoseconds.
 */
const loopMax = loop.max / 1e6;
console.log(`event loop while the worker reads: worst delay ${loopMax.toFixed(1)} ms${verdict(loopMax < GOALS.loopMs)}`);

const raw = Array.from({ length: RECORDS }, (_, i) => ({ userId: `${i}_0`, displayName: `Khách ${i}`, zaloName: `Khach ${i}`, avatar: `https://a/${i}.jpg` }));
const profiles = { profiles: Object.fromEntries(raw.map((r) => [r.userId, r])) };
/**
 * All ids are in memVerList but at most the first 1,000 have a record in currentMems, so in the
 * full run the reader meets 9,000 members known by id alone.
 */
const groupRecord = { memVerList: raw.map((r) => r.userId), currentMems: raw.slice(0, 1000).map((r) => ({ id: r.userId, dName: r.displayName })), creatorId: '1', adminIds: ['2'] };
/**
 * One timed run covers all five readers together, so the goal is for their sum.
 */
const readersMs = medianMs(() => {
  for (const r of raw) personCard(r);
  parseMemberProfiles(profiles);
  parseGroupInfoMembers(groupRecord);
  for (const r of raw) groupEntry(r.userId, { name: r.displayName, totalMember: 3, creatorId: '1' }, '1');
  for (const r of raw) invite({ groupInfo: { groupId: r.userId, name: r.displayName }, inviterInfo: r, expiredTs: 1767000000 });
}, 5);
console.log(`readers over ${RECORDS} records: ${readersMs.toFixed(1)} ms${verdict(readersMs < GOALS.readersMs)}`);

// The worker is let go before the server it talks to.
client.dispose();
await fake.close();
