import { useSyncExternalStore } from 'react';
import { sentEchoMemory, type SentEcho } from '../thread.js';
import type { ComposeState } from '../compose.js';

// Replies just sent, per mail, for the window's life: a small store so the open conversation redraws.
const listeners = new Set<() => void>();
const NONE: SentEcho[] = [];

export const echoKey = (mailboxId: string, uid: number): string => `${mailboxId}:${uid}`;

function subscribeEchoes(fn: () => void): () => void {
  listeners.add(fn);
  return () => listeners.delete(fn);
}

/** Adds the echo of a sent reply to its mail's list (a forward leaves none). Gives whether one was added. */
export function addSentEcho(key: string, sent: ComposeState, now: Date = new Date()): boolean {
  if (sent.mode === 'forward' || sent.reply_to_uid === null) return false;
  const split = (typed: string): string[] => typed.split(/[,;\n]/u).map((a) => a.trim()).filter(Boolean);
  const echo: SentEcho = { id: crypto.randomUUID(), at: now.toISOString(), to: split(sent.to), cc: split(sent.cc), subject: sent.subject.trim(), body: sent.body.trim() };
  sentEchoMemory.set(key, [...(sentEchoMemory.get(key) ?? []), echo]);
  for (const fn of listeners) fn();
  return true;
}

export const useSentEchoes = (key: string): SentEcho[] => useSyncExternalStore(subscribeEchoes, () => sentEchoMemory.get(key) ?? NONE);
