/*
 * Connects the video screens to the back end: queries read state into the React Query cache,
 * mutations send edits, and subscriptions mark cached answers stale when the back end reports a
 * change. A project edit is not patched into the cached document; its mutation invalidates the
 * project's key, and the next read brings the new state. The kit's actions work the other way, as
 * their answer is a full status that goes straight into the cache. The exported query keys tie
 * these paths together, so a reader and an invalidation have to use the same key.
 */
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect, useRef, useState } from 'react';
import { toast } from 'sonner';
import { call, errorMessage, IpcCallError, subscribe } from '../shell/ipc.js';
import { tx } from '../shell/i18n/text.js';
import { useEventState } from '../shell/queries.js';
import { T } from './texts.js';
import type { VideoChange, VideoKitStatus, VideoProjectEvent, VideoProjectSummary, VideoProjectView, VideoToolStatus } from './types.js';

// The studio's data hooks: every project, the ffmpeg tool and the video kit live in the back end; these
// wrap their channels in the query cache and keep the cache current from the back end's events.

export const VIDEO_STATUS_KEY = ['video', 'status'] as const;
export const VIDEO_KIT_KEY = ['video', 'kit'] as const;
export const VIDEO_STYLES_KEY = ['video', 'styles'] as const;
/**
 * React Query matches keys by prefix, element by element. The second parts 'projects' and
 * 'project' differ, so refreshing the list leaves the cached open project alone.
 */
export const videoKeys = {
  list: ['video', 'projects'] as const,
  project: (id: string) => ['video', 'project', id] as const,
};

/**
 * With a fixed id, sonner replaces the toast on screen instead of stacking another one when the
 * same failure repeats.
 */
export const CONFLICT_TOAST_ID = 'video-conflict';
export const UNDO_TOAST_ID = 'video-undo';

/** The latest change that the assistant made to the open project. */
export interface VideoPulse {
  rev: number;
  summary: string;
  /**
   * This window's clock when the event arrived, not a time sent by the back end.
   */
  at: number;
}

export function useVideoToolStatus() {
  const client = useQueryClient();
  const status = useQuery({ queryKey: VIDEO_STATUS_KEY, queryFn: () => call<VideoToolStatus>('video:status') });
  useEventState('video:changed', VIDEO_STATUS_KEY);
  // Writes a status the caller already holds into the cache, which saves a round trip.
  return { status, apply: (next: VideoToolStatus) => client.setQueryData(VIDEO_STATUS_KEY, next) };
}

export function useVideoProjects() {
  const client = useQueryClient();
  const list = useQuery({ queryKey: videoKeys.list, queryFn: () => call<VideoProjectSummary[]>('video-project:list') });
  // There is no filter by project here: an edit or a deletion of whichever project can alter the
  // list. The function that `subscribe` returns serves as the effect's cleanup.
  useEffect(() => subscribe('video-project:changed', () => void client.invalidateQueries({ queryKey: videoKeys.list })), [client]);
  return list;
}

const ignore = (): void => undefined;

export function useVideoProject(id: string) {
  const client = useQueryClient();
  const project = useQuery({ queryKey: videoKeys.project(id), queryFn: () => call<VideoProjectView>('video-project:get', { id }) });
  const [pulse, setPulse] = useState<VideoPulse | null>(null);
  const [deleted, setDeleted] = useState(false);
  // Open and close go out one after the other, so that the close of one project never overtakes the open of the next.
  const announce = useRef<Promise<unknown>>(Promise.resolve());
  // Going from project a to b runs the cleanup first, so the calls are queued as a, null, b;
  // unmounting queues a last null.
  useEffect(() => {
    const send = (next: string | null) => {
      // The catch turns a failed call into a fulfilled link. Without it one rejection would make
      // the chain skip the sends queued after it.
      announce.current = announce.current.then(() => call('video-project:open', { id: next })).catch(ignore);
    };
    send(id);
    return () => send(null);
  }, [id]);
  useEffect(() => {
    // Set by the cleanup, so an event still delivered afterwards changes no state for the former
    // id.
    let gone = false;
    const off = subscribe('video-project:changed', (raw) => {
      const event = raw as VideoProjectEvent;
      if (gone || event?.project_id !== id) return;
      // Returns before the invalidation, so a deleted project is not fetched again.
      if (event.deleted) {
        setDeleted(true);
        return;
      }
      void client.invalidateQueries({ queryKey: videoKeys.project(id) });
      // Edits by other actors still refresh the project above but give no pulse. A new object is
      // set for each assistant event with a summary, so two equal summaries still count as two
      // pulses.
      if (event.actor === 'assistant' && event.summary) setPulse({ rev: event.rev, summary: event.summary, at: Date.now() });
    });
    return () => {
      gone = true;
      off();
    };
  }, [client, id]);
  return { project, pulse, deleted };
}

export function useVideoChange(id: string) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (change: VideoChange) => call<{ rev: number }>('video-project:change', { id, ...change }),
    onError: (error) => {
      if (error instanceof IpcCallError && error.code === 'video_conflict') toast.error(tx(T.conflict), { id: CONFLICT_TOAST_ID });
      else toast.error(errorMessage(error));
    },
    // Runs after success and failure alike, so a conflict is followed by a read of the current
    // project. Returning the promise keeps the mutation pending until that refetch has finished.
    onSettled: () => client.invalidateQueries({ queryKey: videoKeys.project(id) }),
  });
}

export function useVideoUndo(id: string) {
  const client = useQueryClient();
  const done = () => client.invalidateQueries({ queryKey: videoKeys.project(id) });
  const failed = (error: unknown) => toast.error(errorMessage(error), { id: UNDO_TOAST_ID });
  const undo = useMutation({
    // `mutate()` sends just the id, while `mutate(7)` adds rev 7; the key is left out rather than
    // sent as undefined.
    mutationFn: (rev?: number) => call('video-project:undo', rev === undefined ? { id } : { id, rev }),
    onSuccess: done,
    onError: failed,
  });
  const redo = useMutation({ mutationFn: () => call('video-project:redo', { id }), onSuccess: done, onError: failed });
  return { undo, redo };
}

export function useVideoKit() {
  const client = useQueryClient();
  const kit = useQuery({ queryKey: VIDEO_KIT_KEY, queryFn: () => call<VideoKitStatus>('video-kit:status') });
  useEventState('video-kit:changed', VIDEO_KIT_KEY);
  useEffect(() => {
    // The kit status is also read again after changes to the video tool, speech and the library,
    // not just after the kit's own event.
    const stale = () => void client.invalidateQueries({ queryKey: VIDEO_KIT_KEY });
    const offs = [
      subscribe('video-kit:changed', () => void client.invalidateQueries({ queryKey: VIDEO_STYLES_KEY })),
      subscribe('video:changed', stale),
      subscribe('tts:changed', stale),
      subscribe('library:changed', stale),
    ];
    return () => offs.forEach((off) => off());
  }, [client]);
  return kit;
}

export function useVideoKitActions() {
  const client = useQueryClient();
  // Shared by the four actions: a success replaces the cached status at once, a failure shows a
  // toast and leaves the cache as it was.
  const options = {
    onSuccess: (status: VideoKitStatus) => client.setQueryData(VIDEO_KIT_KEY, status),
    onError: (error: unknown) => toast.error(errorMessage(error)),
  };
  return {
    install: useMutation({ mutationFn: (ids: string[]) => call<VideoKitStatus>('video-kit:install', { ids }), ...options }),
    cancel: useMutation({ mutationFn: () => call<VideoKitStatus>('video-kit:cancel'), ...options }),
    remove: useMutation({ mutationFn: (itemId: string) => call<VideoKitStatus>('video-kit:remove', { id: itemId }), ...options }),
    repair: useMutation({ mutationFn: (itemId: string) => call<VideoKitStatus>('video-kit:repair', { id: itemId }), ...options }),
  };
}
