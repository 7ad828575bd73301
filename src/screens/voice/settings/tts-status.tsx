// The voice page's live speech status, its one-at-a-time previews and the preview button's icon.
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { Loader2, Play, Square } from 'lucide-react';
import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { toast } from 'sonner';
import { type TtsStatus } from '../../../shared/index.js';
import { call, errorMessage, IpcCallError } from '../../shell/ipc.js';
import { useEventState } from '../../shell/queries.js';
import { rememberTtsStatus } from '../preferences.js';
import { stopSpeaking } from '../speech.js';

/** The text of a failure: the back end's message, a thrown error's own text, else the general one. */
export const failureText = (error: unknown): string =>
  !(error instanceof IpcCallError) && error instanceof Error && error.message ? error.message : errorMessage(error);

export const STATUS_KEY = ['tts', 'status'] as const;

/** The speech status query, kept fresh by "tts:changed", and `apply` for a status a request of the page answered. */
export function useTtsStatus() {
  const cache = useQueryClient();
  const status = useQuery({ queryKey: STATUS_KEY, queryFn: () => call<TtsStatus>('tts:status') });
  const apply = useCallback(
    (next: TtsStatus): void => {
      cache.setQueryData(STATUS_KEY, next);
      rememberTtsStatus(next);
    },
    [cache],
  );
  useEventState('tts:changed', STATUS_KEY);
  useEffect(() => {
    if (status.data) rememberTtsStatus(status.data);
  }, [status.data]);
  return { status, apply };
}

export interface PreviewState {
  playing: string | null;
  pending: string | null;
  start(key: string, run: (onEnd: () => void) => Promise<void>): void;
}

/** One preview at a time across the page; pressing the one playing stops it, leaving the page stops speech. */
export function usePreview(): PreviewState {
  const [playing, setPlaying] = useState<string | null>(null);
  const [pending, setPending] = useState<string | null>(null);
  const playingRef = useRef<string | null>(null);
  const set = (key: string | null): void => {
    playingRef.current = key;
    setPlaying(key);
  };
  useEffect(() => () => stopSpeaking(), []);
  const start = (key: string, run: (onEnd: () => void) => Promise<void>): void => {
    if (playingRef.current === key) {
      stopSpeaking();
      set(null);
      return;
    }
    stopSpeaking();
    set(key);
    setPending(key);
    run(() => {
      if (playingRef.current === key) set(null);
    })
      .catch((error: unknown) => {
        if (playingRef.current === key) set(null);
        toast.error(failureText(error));
      })
      .finally(() => setPending((now) => (now === key ? null : now)));
  };
  return { playing, pending, start };
}

/** A spinner while the preview is prepared, a square while it plays, else a play triangle. */
export function PreviewIcon({ preview, id }: { preview: Pick<PreviewState, 'playing' | 'pending'>; id: string }): ReactElement {
  if (preview.pending === id) return <Loader2 size={14} className="hv-spin" aria-hidden="true" />;
  if (preview.playing === id) return <Square size={14} aria-hidden="true" />;
  return <Play size={14} aria-hidden="true" />;
}
