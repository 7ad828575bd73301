import path from 'node:path';

/**
 * Vault keys: channel/account/thread/file. Only a key that parses becomes a
 * path, and the path is checked to stay inside the vault root.
 */
export const SEGMENT = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/;
export const MEDIA_KEY_MAX = 300;

/** First words of media-scheme addresses that are not vault keys; no channel may take them. */
export const RESERVED_MEDIA_WORDS: readonly string[] = ['kit', 'assistant', 'project', 'once'];

const channels: string[] = ['zalo', 'video', 'social', 'meeting'];

/** The vault's channels; features that keep media of their own add theirs with `registerMediaChannel`. */
export const MEDIA_CHANNELS: readonly string[] = channels;

export function registerMediaChannel(channel: string): void {
  if (!/^[a-z][a-z0-9_-]{0,31}$/.test(channel)) throw new Error(`media channel ${channel} is not a lower-case word`);
  if (RESERVED_MEDIA_WORDS.includes(channel)) throw new Error(`media channel ${channel} is a reserved media word`);
  if (channels.includes(channel)) throw new Error(`media channel ${channel} is registered twice`);
  channels.push(channel);
}

export type MediaKey = string;

export interface MediaKeyParts {
  channel: string;
  account: string;
  thread: string;
  file: string;
}

export function parseMediaKey(key: unknown): MediaKeyParts | null {
  if (typeof key !== 'string' || key.length === 0 || key.length > MEDIA_KEY_MAX) return null;
  const parts = key.split('/');
  if (parts.length !== 4) return null;
  const [channel, account, thread, file] = parts as [string, string, string, string];
  if (!channels.includes(channel)) return null;
  if (![account, thread, file].every((s) => SEGMENT.test(s))) return null;
  return { channel, account, thread, file };
}

/** Builds a key; throws when the result would not parse. */
export function mediaKey(channel: string, account: string, thread: string, file: string): MediaKey {
  const key = [channel, account, thread, file].join('/');
  if (!parseMediaKey(key)) throw new Error(`media key ${JSON.stringify(key)} is not valid`);
  return key;
}

/** Makes an outside id (a post id, a meeting id) usable as one key segment. */
export function safeSegment(raw: string): string {
  const cleaned = raw.replace(/[^A-Za-z0-9._-]/g, '_').replace(/^[._-]+/, '');
  const cut = cleaned.slice(0, 128);
  return cut === '' ? 'x' : cut;
}

/** True when `target` is `root` itself or lies inside it. */
export function isInside(root: string, target: string): boolean {
  const rel = path.relative(root, target);
  return rel === '' || (!rel.startsWith('..') && !path.isAbsolute(rel));
}

/** The file path of a key under the vault root, or null for a key that does not parse. */
export function resolveMediaPath(root: string, key: unknown): string | null {
  const parts = parseMediaKey(key);
  if (!parts) return null;
  const base = path.resolve(root);
  const file = path.resolve(base, parts.channel, parts.account, parts.thread, parts.file);
  const rel = path.relative(base, file);
  if (rel === '' || !isInside(base, file)) return null;
  return file;
}
