import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startFakeMaker, type FakeMaker } from '../../../test-kit/fake-maker/index.js';
import { appFetch } from '../net/fetch.js';
import { createUsagePing, type UsagePingDeps } from './ping.js';
import { dailyDue, readPingState, startDue, usagePingBlockedReason, type PingHost } from './rules.js';
import { startUsagePing, stopUsagePing } from './runtime.js';

const host = (over: Partial<PingHost> & { env?: NodeJS.ProcessEnv } = {}): PingHost => ({ packaged: true, env: {}, platform: 'linux', arch: 'x64', ...over });

describe('usagePingBlockedReason', () => {
  it.each([
    ['an unpackaged build', host({ packaged: false }), 'dev'],
    ['an end-to-end run', host({ env: { HALVO_E2E: '1' } }), 'e2e'],
    ['the switch set to yes', host({ env: { ORVEK_HALVO_NO_PING: 'yes' } }), 'env'],
    ['the switch set to " TRUE "', host({ env: { ORVEK_HALVO_NO_PING: ' TRUE ' } }), 'env'],
    ['the switch set to 0', host({ env: { ORVEK_HALVO_NO_PING: '0' } }), null],
    ['the switch set to false', host({ env: { ORVEK_HALVO_NO_PING: 'False' } }), null],
    ['the switch left empty', host({ env: { ORVEK_HALVO_NO_PING: ' ' } }), null],
    ['another platform', host({ platform: 'freebsd' }), 'platform'],
    ['another processor', host({ arch: 'ia32' }), 'platform'],
  ])('%s', (_name, h, reason) => {
    expect(usagePingBlockedReason(h)).toBe(reason);
  });

  it('starts nothing when switched off', () => {
    let made = 0;
    expect(startUsagePing(host({ packaged: false }), () => (made++, null))).toBe(false);
    expect(made).toBe(0);
    stopUsagePing();
  });
});

describe('due rules', () => {
  const at = new Date('2026-12-27T12:00:00Z');
  const state = (last_success_at: string | null, last_version: string | null = '0.2.0-40', last_attempt_at: string | null = last_success_at) => ({
    install_id: '5f1c2b8e-8d1a-4c3b-9a2e-1f2e3d4c5b6a',
    last_success_at,
    last_attempt_at,
    last_version,
  });
  it.each([
    ['no accepted ping yet', state(null), true, true],
    ['another version', state('2026-12-27T11:00:00Z', '0.2.0-39'), true, false],
    ['a success one hour ago', state('2026-12-27T11:00:00Z'), false, false],
    ['a success six hours ago', state('2026-12-27T06:00:00Z'), true, false],
    ['a success a day ago', state('2026-12-26T12:00:00Z'), true, true],
    ['a failed attempt an hour ago and no success', state(null, null, '2026-12-27T11:00:00Z'), true, false],
  ])('%s', (_name, s, start, daily) => {
    expect([startDue(s, at, '0.2.0-40'), dailyDue(s, at)]).toEqual([start, daily]);
  });

  it('reads a state whose install id is no UUID v4 as none, and bad times as null', () => {
    expect(readPingState(JSON.stringify({ ...state(null), install_id: '5f1c2b8e-8d1a-1c3b-9a2e-1f2e3d4c5b6a' }))).toBeNull();
    expect(readPingState('{')).toBeNull();
    expect(readPingState(JSON.stringify({ ...state('yesterday'), last_version: 3 }))).toMatchObject({ last_success_at: null, last_version: null });
  });
});

describe('the ping against the usage endpoint', () => {
  let maker: FakeMaker;
  let dir: string;
  beforeAll(async () => {
    maker = await startFakeMaker();
  });
  afterAll(() => maker.close());
  beforeEach(() => {
    maker.pings.length = 0;
    maker.pingStatuses.length = 0;
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-ping-'));
  });

  let clock = Date.parse('2026-12-27T00:00:00Z');
  const deps = (over: Partial<UsagePingDeps> = {}): UsagePingDeps => ({
    fetch: appFetch,
    url: maker.pingUrl,
    statePath: path.join(dir, 'usage-ping.json'),
    version: '0.2.0-40',
    build: 40,
    platform: 'linux',
    arch: 'x64',
    osVersion: `  #1 SMP ${'x'.repeat(100)}`,
    signIn: () => 'none',
    signIns: ['none'],
    log: { info: () => undefined },
    now: () => new Date(clock),
    ...over,
  });

  it('sends only the record, and keeps its state private', async () => {
    const ping = createUsagePing(deps({ signIn: () => 'google' }));
    await ping.tick('start');
    expect(maker.pings).toEqual([
      { install_id: ping.installId(), version: '0.2.0-40', build: 40, platform: 'linux', arch: 'x64', os_version: `#1 SMP ${'x'.repeat(57)}`, signed_in: 'none', event: 'start' },
    ]);
    expect(ping.installId()).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    const file = path.join(dir, 'usage-ping.json');
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    expect(readPingState(fs.readFileSync(file, 'utf8'))).toMatchObject({ install_id: ping.installId(), last_version: '0.2.0-40' });
  });

  it('tries a failed start once more at the next check, then nothing until a ping is due', async () => {
    maker.pingStatuses.push(500, 500);
    const ping = createUsagePing(deps());
    await ping.tick('start');
    clock += 3_600_000;
    await ping.tick('check');
    clock += 3_600_000;
    await ping.tick('check');
    expect(maker.pings.map((p) => (p as { event: string }).event)).toEqual(['start', 'start']);
  });

  it('starts in a packaged build with an endpoint, and stops', () => {
    expect(startUsagePing(host(), () => deps())).toBe(true);
    expect(startUsagePing(host(), () => null)).toBe(false);
    stopUsagePing();
  });

  it('never overlaps ticks', async () => {
    const ping = createUsagePing(deps());
    await Promise.all([ping.tick('start'), ping.tick('check'), ping.tick('check')]);
    expect(maker.pings).toHaveLength(1);
  });

  it.each([
    [-1, 0],
    [2.5, 0],
    [7, 7],
  ])('sends the build %s as %s', async (build, sent) => {
    await createUsagePing(deps({ build })).tick('start');
    expect(maker.pings).toMatchObject([{ build: sent }]);
  });

  it('makes a new installation id when the stored one is no UUID v4', async () => {
    const file = path.join(dir, 'usage-ping.json');
    fs.writeFileSync(file, JSON.stringify({ install_id: 'not-a-uuid', last_success_at: null, last_attempt_at: null, last_version: null }));
    const ping = createUsagePing(deps());
    expect(ping.installId()).not.toBe('not-a-uuid');
    expect(ping.installId()).toMatch(/^[0-9a-f-]{36}$/);
  });
});
