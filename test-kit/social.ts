// Social publishing on a fresh database: the runtime record with a movable clock, broker logins on
// the fake broker, an open media vault in a temporary folder, and channels seeded as a sync would.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Database } from '../src/core/index.js';
import type { BrokerRuntime } from '../src/mail/index.js';
import { upsertChannel } from '../src/marketing/social/channels.js';
import type { SocialRuntime } from '../src/marketing/social/record.js';
import { openTestDb } from './db.js';
import { followSignIn, type FakeGoogle } from './fake-google.js';

export interface SocialRig {
  db: Database;
  deps: SocialRuntime;
  clock: { now: Date };
  vaultRoot: string;
  /** Closes the database and removes every folder the rig made. */
  close(): void;
}

/** Meta's permissions of a full publishing grant. */
export const FULL_META_SCOPES = ['pages_manage_posts', 'instagram_content_publish', 'read_insights', 'instagram_manage_insights', 'pages_manage_engagement', 'instagram_manage_comments'];

/** Where a rig's clock starts. */
export const RIG_START = new Date('2026-03-02T03:00:00.000Z');

export function socialRig(broker?: FakeGoogle): SocialRig {
  const db = openTestDb();
  const clock = { now: RIG_START };
  const sessions = new Map<string, string>();
  const vaultRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-social-vault-'));
  const vault = { root: vaultRoot, key: crypto.randomBytes(32) };
  const login: BrokerRuntime = {
    db,
    fetch: globalThis.fetch,
    sessions: { get: (key) => sessions.get(key) ?? null, set: (key, value) => void (value === null ? sessions.delete(key) : sessions.set(key, value)), available: () => true },
    openExternal: (url) => void followSignIn(url),
    orvekBase: broker?.base ?? 'http://127.0.0.1:9',
    deviceName: 'Halvo thử',
    now: () => clock.now,
  };
  const deps: SocialRuntime = {
    db,
    login,
    available: { facebook: true, instagram: true, tiktok: false, zalo_oa: false, youtube: true },
    now: () => clock.now,
    probe: true,
    vault: () => vault,
  };
  return {
    db,
    deps,
    clock,
    vaultRoot,
    close() {
      const file = db.name;
      db.close();
      fs.rmSync(path.dirname(file), { recursive: true, force: true });
      fs.rmSync(vaultRoot, { recursive: true, force: true });
    },
  };
}

/** An active channel that can publish, as a sync of that network would leave it. */
export function seedChannel(db: Database, over: Partial<Parameters<typeof upsertChannel>[1]> & { network: string }): string {
  const meta = over.network === 'facebook' || over.network === 'instagram';
  return upsertChannel(db, {
    external_id: crypto.randomUUID(),
    name: `Kênh ${over.network}`,
    username: null,
    picture: null,
    parent_id: null,
    login_key: `${meta ? 'meta_social' : over.network}:u1`,
    scopes: meta ? FULL_META_SCOPES : over.network === 'tiktok' ? ['video.publish'] : over.network === 'youtube' ? ['youtube.manage'] : [],
    tasks: meta ? ['CREATE_CONTENT'] : [],
    ...over,
  });
}

/** Bytes that begin as a file of that kind does. */
export function fileBytes(kind: 'jpeg' | 'png' | 'mp4' | 'gif', size = 64): Uint8Array {
  const head = {
    jpeg: [0xff, 0xd8, 0xff, 0xe0],
    png: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a],
    mp4: [0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70, 0x69, 0x73, 0x6f, 0x6d],
    gif: [0x47, 0x49, 0x46, 0x38, 0x39, 0x61],
  }[kind];
  const data = new Uint8Array(Math.max(size, head.length));
  data.set(head);
  return data;
}

/** The code and message a piece of work is refused with, or null when it succeeds. */
export async function refusal(work: () => unknown): Promise<{ code: string; message: string } | null> {
  try {
    await work();
    return null;
  } catch (error) {
    return { code: (error as { code: string }).code, message: (error as Error).message };
  }
}
