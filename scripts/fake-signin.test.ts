// The by-hand sign-in peers: the script prints where they listen, and its control address scripts them.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, expect, it } from 'vitest';

const script = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fake-signin.mjs');
let child: ChildProcess | null = null;
// A rendezvous folder of its own, so that it hosts its broker rather than join a fake started by hand.
const rendezvous = fs.mkdtempSync(path.join(os.tmpdir(), 'hv-fakes-'));
afterAll(() => {
  child?.kill('SIGTERM');
  fs.rmSync(rendezvous, { recursive: true, force: true });
});

it('prints the peers’ variables and takes scripted answers at its control address', async () => {
  child = spawn(process.execPath, [script], { stdio: ['ignore', 'pipe', 'inherit'], env: { ...process.env, FAKE_RENDEZVOUS_DIR: rendezvous } });
  let out = '';
  child.stdout!.on('data', (chunk: Buffer) => (out += chunk.toString('utf8')));
  await expect.poll(() => out, { timeout: 60_000 }).toContain('control: ');
  const vars = Object.fromEntries([...out.matchAll(/^export (HALVO_[A-Z_]+)=(\S+)$/gm)].map((m) => [m[1]!, m[2]!]));
  expect(Object.keys(vars).sort()).toEqual(['HALVO_GOOGLE_API_BASE', 'HALVO_MICROSOFT_CLIENT_ID', 'HALVO_MICROSOFT_GRAPH_BASE', 'HALVO_MICROSOFT_LOGIN_BASE', 'HALVO_ORVEK_BASE']);
  const control = /control: (\S+)/.exec(out)![1]!;
  expect((await fetch(`${vars.HALVO_ORVEK_BASE}/meta/status`)).status).toBe(404);
  await fetch(`${control}/platform/status`, { method: 'POST', body: JSON.stringify({ platform: 'meta', status: 200, body: { available: true, open: true } }) });
  expect(await (await fetch(`${vars.HALVO_ORVEK_BASE}/meta/status`)).json()).toMatchObject({ available: true, open: true });
  expect(await (await fetch(`${control}/state`)).json()).toMatchObject({ broker: { '/meta/status': 2 } });
  // Gmail takes only the broker's tokens; a delivery is scripted at the control address.
  await fetch(`${control}/gmail/deliver`, { method: 'POST', body: JSON.stringify({ subject: 'Đơn mới' }) });
  expect((await fetch(`${vars.HALVO_GOOGLE_API_BASE}/gmail/v1/users/me/messages`)).status).toBe(401);
  expect(await (await fetch(`${control}/state`)).json()).toMatchObject({ gmail: { '/gmail/v1/users/me/messages': 1 } });

  // Graph takes the identity platform's own access tokens: the calendar view for a calendar grant,
  // refused (403) for a mail-only grant, and 401 for a token the platform never issued.
  const tokenFor = async (scope: string): Promise<string> => {
    const refresh = `rt-${scope.length}-${Math.random().toString(36).slice(2)}`;
    await fetch(`${control}/microsoft/refresh-token`, { method: 'POST', body: JSON.stringify({ token: refresh, scope }) });
    const form = new URLSearchParams({ client_id: vars.HALVO_MICROSOFT_CLIENT_ID!, grant_type: 'refresh_token', refresh_token: refresh });
    const answer = await fetch(`${vars.HALVO_MICROSOFT_LOGIN_BASE}/common/oauth2/v2.0/token`, { method: 'POST', body: form });
    return ((await answer.json()) as { access_token: string }).access_token;
  };
  const calendar = await tokenFor('offline_access openid https://graph.microsoft.com/Mail.ReadWrite https://graph.microsoft.com/Calendars.ReadWrite');
  const mailOnly = await tokenFor('offline_access openid Mail.ReadWrite');
  const view = (token: string) =>
    fetch(`${vars.HALVO_MICROSOFT_GRAPH_BASE}/v1.0/me/calendarView?startDateTime=2027-01-01T00:00:00Z&endDateTime=2027-01-08T00:00:00Z`, { headers: { authorization: `Bearer ${token}` } });
  const read = await view(calendar);
  expect(read.status).toBe(200);
  expect(await read.json()).toEqual({ value: [] });
  const denied = await view(mailOnly);
  expect([denied.status, ((await denied.json()) as { error: { code: string } }).error.code]).toEqual([403, 'ErrorAccessDenied']);
  expect((await view('at-never-issued')).status).toBe(401);
  expect((await view('')).status).toBe(401);
  const me = await fetch(`${vars.HALVO_MICROSOFT_GRAPH_BASE}/v1.0/me`, { headers: { authorization: `Bearer ${calendar}` } });
  expect(await me.json()).toMatchObject({ id: '00000000-0000-0000-0000-0000000000a1', userPrincipalName: 'Lan@Cty.vn' });
});
