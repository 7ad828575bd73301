// Desktop mode of the built app as a page would reach it: the launch address in run/ui.json, the code
// exchanged for a token, request channels over HTTP.
import fs from 'node:fs';
import path from 'node:path';
import { envWith, sleep, type Envelope } from './app-process.js';

export interface LaunchFile {
  url: string;
  origin: string;
  port: number;
  launch_id: string;
  pid: number;
}

/** Desktop mode's environment for a user-data folder: no desktop session, no D-Bus unless `extra` brings one. */
export function desktopEnv(userData: string, extra: Record<string, string | undefined> = {}): NodeJS.ProcessEnv {
  const env = envWith({ HALVO_USER_DATA: userData, HALVO_UI_OPEN: '0', HALVO_UI_PORT: '0', ...extra });
  for (const name of ['DISPLAY', 'WAYLAND_DISPLAY', ...(extra.DBUS_SESSION_BUS_ADDRESS ? [] : ['DBUS_SESSION_BUS_ADDRESS'])]) delete env[name];
  return env;
}

export const launchFile = (userData: string): string => path.join(userData, 'run', 'ui.json');

/** Waits (at most ten seconds) for a launch file other than `previous`, and gives it. */
export async function waitForLaunch(userData: string, previous: string | null = null): Promise<LaunchFile> {
  for (let waited = 0; waited < 10_000; waited += 50) {
    try {
      const text = fs.readFileSync(launchFile(userData), 'utf8');
      const parsed = JSON.parse(text) as LaunchFile;
      if (parsed.launch_id !== previous) return parsed;
    } catch {
      // not there yet
    }
    await sleep(50);
  }
  throw new Error('the app wrote no launch address within ten seconds');
}

export const launchCode = (launch: LaunchFile): string => new URL(launch.url).hash.replace(/^#halvo-launch=/, '');

export async function openSession(launch: LaunchFile): Promise<{ token: string; media_cap: string }> {
  const response = await fetch(`${launch.origin}/bridge/session`, {
    method: 'POST',
    headers: { Origin: launch.origin },
    body: JSON.stringify({ code: launchCode(launch) }),
  });
  const envelope = (await response.json()) as Envelope;
  if (!envelope.ok) throw new Error(`the launch code was refused: ${JSON.stringify(envelope.error)}`);
  return envelope.data as { token: string; media_cap: string };
}

export async function ipc(launch: LaunchFile, token: string, channel: string, payload?: unknown): Promise<Envelope> {
  const response = await fetch(`${launch.origin}/ipc/${channel}`, {
    method: 'POST',
    headers: { Origin: launch.origin, Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: payload === undefined ? undefined : JSON.stringify(payload),
  });
  return (await response.json()) as Envelope;
}

/** "app:info" of a freshly launched app. */
export async function appInfoOf(userData: string, previous: string | null = null): Promise<{ launch: LaunchFile; info: Record<string, any> }> {
  const launch = await waitForLaunch(userData, previous);
  const { token } = await openSession(launch);
  const answer = await ipc(launch, token, 'app:info');
  if (!answer.ok) throw new Error(`app:info failed: ${JSON.stringify(answer.error)}`);
  return { launch, info: answer.data as Record<string, any> };
}
