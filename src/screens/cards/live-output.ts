import { useEffect, useRef, useState } from 'react';
import { call, subscribe } from '../shell/ipc.js';

/** The live text of a running command is held at this many UTF-16 units. */
export const LIVE_OUTPUT_MAX = 30_000;

const isLowSurrogate = (code: number): boolean => code >= 0xdc00 && code <= 0xdfff;

/** The last `max` units of a text, without a lone low surrogate left at the cut. */
export function keepTail(text: string, max = LIVE_OUTPUT_MAX): string {
  if (text.length <= max) return text;
  const tail = text.slice(text.length - max);
  return isLowSurrogate(tail.charCodeAt(0)) ? tail.slice(1) : tail;
}

interface LiveRecord {
  text: string;
  started_at: string | null;
  /** Characters the command has printed so far: where the next event's piece begins. */
  end?: number;
}

/** A piece of output as its event brings it: the text and, from the back end, how many characters came before it. */
export interface OutputChunk {
  text: string;
  at?: number;
}

/** What the card holds of the output: its last characters, and up to which printed character they reach (null while unknown). */
export interface HeldOutput {
  text: string;
  end: number | null;
}

function chunkOf(payload: unknown, actionId: string): OutputChunk | null {
  if (!payload || typeof payload !== 'object') return null;
  const p = payload as { action_id?: unknown; text?: unknown; at?: unknown };
  if (p.action_id !== actionId || typeof p.text !== 'string') return null;
  return typeof p.at === 'number' && Number.isFinite(p.at) ? { text: p.text, at: p.at } : { text: p.text };
}

/**
 * The held output after one piece: a piece that repeats what the held text already reaches (its event
 * was sent before the read answered, and came after) adds only what lies beyond; a piece without a
 * position, or one past a gap, is added whole.
 */
export function addChunk(held: HeldOutput, chunk: OutputChunk): HeldOutput {
  if (chunk.at === undefined || held.end === null) return { text: keepTail(held.text + chunk.text), end: chunk.at === undefined ? null : chunk.at + chunk.text.length };
  const beyond = chunk.text.slice(Math.max(0, held.end - chunk.at));
  const end = Math.max(held.end, chunk.at + chunk.text.length);
  if (beyond === '') return end === held.end ? held : { text: held.text, end };
  return { text: keepTail(held.text + beyond), end };
}

/**
 * The output of a card's running command: chunks that come before the first
 * read are held in an early buffer, then added after the read's text (or
 * alone when the read finds no live record), each only beyond what is held,
 * so that no line shows twice. `onChange` runs at most once per frame
 * whatever the rate of chunks.
 */
export function useLiveCommandOutput(actionId: string, running: boolean): { text: string; startedAt: string | null } {
  const [state, setState] = useState<{ text: string; startedAt: string | null }>({ text: '', startedAt: null });
  const live = useRef<{ held: HeldOutput; frame: number }>({ held: { text: '', end: null }, frame: 0 });
  useEffect(() => {
    if (!running) return undefined;
    let gone = false;
    let loaded = false;
    let early: OutputChunk[] = [];
    live.current = { held: { text: '', end: null }, frame: 0 };
    const flush = (): void => {
      live.current.frame = 0;
      const text = live.current.held.text;
      setState((s) => (s.text === text ? s : { ...s, text }));
    };
    const schedule = (): void => {
      if (live.current.frame || gone) return;
      live.current.frame = typeof requestAnimationFrame === 'function' ? requestAnimationFrame(flush) : (setTimeout(flush, 16) as unknown as number);
    };
    const settle = (record: LiveRecord | null): void => {
      loaded = true;
      let held: HeldOutput = record ? { text: keepTail(record.text), end: typeof record.end === 'number' ? record.end : null } : { text: '', end: null };
      // Without a position to go by, the read's text stands in for what came before it.
      if (!record || held.end !== null) for (const chunk of early) held = addChunk(held, chunk);
      early = [];
      live.current.held = held;
    };
    const off = subscribe('terminal:output', (payload) => {
      const chunk = chunkOf(payload, actionId);
      if (chunk === null || gone) return;
      if (!loaded) {
        early.push(chunk);
        // A burst before the answer cannot grow the buffer past what would be shown.
        if (early.length > 1 && early.reduce((n, c) => n + c.text.length, 0) > LIVE_OUTPUT_MAX * 2) early = early.slice(1);
        return;
      }
      live.current.held = addChunk(live.current.held, chunk);
      schedule();
    });
    call<LiveRecord | null>('terminal:output', { id: actionId }).then(
      (record) => {
        if (gone) return;
        settle(record);
        setState({ text: live.current.held.text, startedAt: record?.started_at ?? null });
      },
      () => {
        if (gone) return;
        settle(null);
        setState((s) => ({ ...s, text: live.current.held.text }));
      },
    );
    return () => {
      gone = true;
      off();
      if (live.current.frame) {
        if (typeof cancelAnimationFrame === 'function') cancelAnimationFrame(live.current.frame);
        clearTimeout(live.current.frame);
      }
    };
  }, [actionId, running]);
  return state;
}

/** Milliseconds since `from`, re-read each second; 0 without a start, never below 0. */
export function useElapsed(from: string | null, ticking: boolean): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    setNow(Date.now());
    if (!ticking) return undefined;
    const timer = setInterval(() => setNow(Date.now()), 1_000);
    return () => clearInterval(timer);
  }, [ticking]);
  const start = from ? Date.parse(from) : Number.NaN;
  return Number.isFinite(start) ? Math.max(0, now - start) : 0;
}

const two = (n: number): string => String(n).padStart(2, '0');

/** "m:ss", or "h:mm:ss" from an hour on. */
export function elapsedClock(ms: number): string {
  const seconds = Math.max(0, Math.floor((Number.isFinite(ms) ? ms : 0) / 1000));
  const hours = Math.floor(seconds / 3600);
  const minutes = Math.floor((seconds % 3600) / 60);
  const rest = seconds % 60;
  return hours > 0 ? `${hours}:${two(minutes)}:${two(rest)}` : `${minutes}:${two(rest)}`;
}

/** Lines of an output: none when empty; one line break at the very end does not count. */
export function outputLines(output: string): number {
  if (output === '') return 0;
  return output.replace(/\r?\n$/, '').split('\n').length;
}
