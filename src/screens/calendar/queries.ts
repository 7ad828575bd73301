import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';
import { call, subscribe } from '../shell/ipc.js';
import type { CalendarEvent, ConnectedCalendar, WritableCalendars } from './types.js';

export const calendarKeys = {
  all: ['calendar'] as const,
  events: (from: string, to: string) => ['calendar', 'events', from, to] as const,
  writable: ['calendar', 'writable'] as const,
  list: ['calendar', 'list'] as const,
};

/** Everything the calendar page shows is read again when the calendars or the Outlook accounts change. */
export function useCalendarRefresh(): void {
  const cache = useQueryClient();
  useEffect(() => {
    const again = (): void => void cache.invalidateQueries({ queryKey: calendarKeys.all });
    const offs = [subscribe('calendar:changed', again), subscribe('microsoft:changed', again)];
    return () => offs.forEach((off) => off());
  }, [cache]);
}

export function useCalendarEvents(from: Date, to: Date) {
  const range = { from: from.toISOString(), to: to.toISOString() };
  return useQuery({
    queryKey: calendarKeys.events(range.from, range.to),
    queryFn: async () => (await call<{ events: CalendarEvent[] }>('calendar:events', range)).events,
    placeholderData: (previous) => previous,
  });
}

export function useWritableCalendars() {
  return useQuery({ queryKey: calendarKeys.writable, queryFn: () => call<WritableCalendars>('calendar:writable') });
}

/** The connected calendars (account calendars first, then links). */
export function useCalendars() {
  return useQuery({ queryKey: calendarKeys.list, queryFn: () => call<ConnectedCalendar[]>('calendar:list') });
}

/** A calendar request whose success reloads the page's reads; the caller shows its own failure. */
export function useCalendarCall<I, O = unknown>(channel: string) {
  const cache = useQueryClient();
  return useMutation({
    mutationFn: (input: I) => call<O>(channel, input),
    onSettled: () => void cache.invalidateQueries({ queryKey: calendarKeys.all }),
  });
}
