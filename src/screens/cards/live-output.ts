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
}

function chunkOf(payload: unknown, actionId: string): string | null {
  if (!payload || typeof payload !== 'object') return null;
  const p = payload as { action_id?: unknown; text?: unknown };
  return p.action_id === actionId && typeof p.text === 'string' ? p.text : null;
}

/**
 * The output of a card's running command: chunks that come before the first
 * read are held in an early buffer (cut like the text, so a burst before the
 * answer cannot grow it), used only when the read finds no live record.
 * `onChange` runs at most once per frame whatever the rate of chunks.
 */
export function useLiveCommandOutput(actionId: string, running: boolean): { text: string; startedAt: string | null } {
  const [state, setState] = useState<{ text: string; startedAt: string | null }>({ text: '', startedAt: null });
  const live = useRef({ text: '', frame: 0 });
  useEffect(() => {
    if (!running) return undefined;
    let gone = false;
    let loaded = false;
    let early = '';
    live.current = { text: '', frame: 0 };
    const flush = (): void => {
      live.current.frame = 0;
      const text = live.current.text;
      setState((s) => (s.text === text ? s : { ...s, text }));
    };
    const schedule = (): void => {
      if (live.current.frame || gone) return;
      live.current.frame = typeof requestAnimationFrame === 'function' ? requestAnimationFrame(flush) : (setTimeout(flush, 16) as unknown as number);
    };
    const off = subscribe('terminal:output', (payload) => {
      const chunk = chunkOf(payload, actionId);
      if (chunk === null || gone) return;
      if (!loaded) {
        early = keepTail(early + chunk);
        return;
      }
      live.current.text = keepTail(live.current.text + chunk);
      schedule();
    });
    call<LiveRecord | null>('terminal:output', { id: actionId }).then(
      (record) => {
        if (gone) return;
        loaded = true;
        live.current.text = keepTail(record ? record.text : early);
        early = '';
        setState({ text: live.current.text, startedAt: record?.started_at ?? null });
      },
      () => {
        if (gone) return;
        loaded = true;
        live.current.text = keepTail(early);
        early = '';
        setState((s) => ({ ...s, text: live.current.text }));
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
