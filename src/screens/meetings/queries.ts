import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect, useState } from 'react';
import type { Meeting, MeetingSettingsView } from '../../shared/index.js';
import { call, subscribe } from '../shell/ipc.js';

// The meetings in the query cache, kept current by the back end's change notices, and each
// meeting's background job line.

export const MEETINGS_KEY = ['meetings'] as const;
export const meetingKeys = {
  list: ['meetings', 'list'] as const,
  one: (id: string) => ['meetings', 'one', id] as const,
  settings: ['meetings', 'settings'] as const,
};

/** Refreshes every meetings query on "meetings:changed" while mounted. */
export function useMeetingsEvents(): void {
  const client = useQueryClient();
  useEffect(() => subscribe('meetings:changed', () => void client.invalidateQueries({ queryKey: MEETINGS_KEY })), [client]);
}

export function useMeetings() {
  return useQuery({ queryKey: meetingKeys.list, queryFn: () => call<Meeting[]>('meetings:list') });
}

/** The back end's meeting settings: which AI keys are ready, the interpreting prices, whether Tessaly is connected. */
export function useMeetingSettings() {
  return useQuery({ queryKey: meetingKeys.settings, queryFn: () => call<MeetingSettingsView>('meetings:settings') });
}

export function useMeeting(id: string) {
  return useQuery({ queryKey: meetingKeys.one(id), queryFn: () => call<Meeting>('meetings:get', { id }) });
}

/** The progress text of the meeting's running job: from the record, then from "meetings:progress". */
export function useMeetingProgress(meeting: Meeting | undefined): string | null {
  const [live, setLive] = useState<{ id: string; text: string | null } | null>(null);
  const id = meeting?.id;
  useEffect(
    () =>
      subscribe('meetings:progress', (raw) => {
        const event = raw as { id?: unknown; text?: unknown };
        if (event && id !== undefined && event.id === id) setLive({ id, text: typeof event.text === 'string' ? event.text : null });
      }),
    [id],
  );
  if (live && live.id === id) return live.text;
  return meeting?.working?.text ?? null;
}
