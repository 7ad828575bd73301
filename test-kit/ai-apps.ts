// The other AI app of the bridge's tests: a raw socket client that speaks the hello line, and a place
// (a user-data folder with a blank and a quote in its path, a home folder) with the bridge built into it.
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { aiAppSocketPath, type AiAppsEnv } from '../src/integrations/ai-apps/env.js';
import { bundleAiAppsBridge } from '../scripts/chrome-host-bundle.mjs';

let built: Promise<string> | null = null;

/** The bridge program, built once per test file into a temporary dist folder. */
export function builtBridge(): Promise<string> {
  built ??= (async () => {
    const out = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-bridge-')), 'dist', 'integrations', 'ai-apps', 'bridge.js');
    return bundleAiAppsBridge(process.cwd(), out);
  })();
  return built;
}

/** A fresh place for the bridge on this machine. */
export async function aiAppsPlace(): Promise<AiAppsEnv> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'hv-ai-'));
  const userData = path.join(root, "da ta'x");
  const home = path.join(root, 'home');
  fs.mkdirSync(userData, { recursive: true });
  fs.mkdirSync(home, { recursive: true });
  const env = { HOME: home, APPDATA: path.join(home, 'AppData', 'Roaming') };
  return {
    platform: 'linux',
    home,
    userData,
    bridgeProgram: await builtBridge(),
    socketPath: aiAppSocketPath(userData, 'linux', os.tmpdir(), {}),
    env,
    node: process.execPath,
  };
}

/** A raw connection: what it wrote, and everything the server answered until it closed. */
export interface RawAnswer {
  text: string;
  closed: boolean;
}

export function rawClient(socketPath: string, payload: string | Buffer): { answer: RawAnswer; socket: net.Socket; done: Promise<RawAnswer> } {
  const answer: RawAnswer = { text: '', closed: false };
  const socket = net.connect(socketPath);
  socket.on('error', () => undefined);
  socket.on('connect', () => socket.write(payload));
  socket.on('data', (chunk) => {
    answer.text += chunk.toString('utf8');
  });
  const done = new Promise<RawAnswer>((resolve) =>
    socket.on('close', () => {
      answer.closed = true;
      resolve(answer);
    }),
  );
  return { answer, socket, done };
}

export const helloLine = (client: string, key: string, type = 'bridge_hello'): string => `${JSON.stringify({ type, client, key })}\n`;

/** The refusal text of a refused hello. */
export function refusal(text: string): string | null {
  const line = text.split('\n')[0] ?? '';
  try {
    const value = JSON.parse(line) as { error?: unknown };
    return typeof value.error === 'string' ? value.error : null;
  } catch {
    return null;
  }
}
