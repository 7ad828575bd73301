/*
 * Adapts the write tools, the card store and the calendar list to the one object the meetings
 * call. Input goes through the tool's own schema in `validate`, `prepare` runs the tool on behalf
 * of the desktop channel without a thread, and `create` stores the resulting card and returns its
 * public form. Both prefix calls address cards by origin and prefix, so a group of cards can be
 * expired or listed together.
 */
import { depsOf, writableCalendarList } from '../mail/index.js';
import type { MeetingCardServices } from '../speech/index.js';
import { createAction, expireOriginPrefixActions, listOriginActions, publicAction } from './cards/store.js';
import { findTool } from './tools/registry.js';
import type { AnyWriteTool } from './tools/types.js';

function writeTool(name: string): AnyWriteTool | null {
  const tool = findTool(name);
  return tool && tool.kind === 'write' ? (tool as AnyWriteTool) : null;
}

/** What the meetings use of the write tools, the card store and the writable calendars. */
export function meetingCardPorts(): MeetingCardServices {
  return {
    validate: (name, input) => {
      // An unknown name, a tool without a schema and input that fails the schema all end as null,
      // so the caller cannot tell them apart.
      const checked = writeTool(name)?.schema?.safeParse(input);
      return checked?.success ? (checked.data as Record<string, unknown>) : null;
    },
    prepare: async (db, name, input, now) => {
      const tool = writeTool(name);
      if (!tool) throw new Error(`no write tool ${name}`);
      return tool.prepare({ db, now, channel: 'desktop', thread_id: null }, input as never);
    },
    // The card is spread last, so a `thread_id` or `channel` it carries replaces these defaults.
    create: (db, card) => publicAction(createAction(db, { thread_id: null, channel: 'desktop', ...card })),
    expireByPrefix: (db, origin, prefix, reason) => expireOriginPrefixActions(db, origin, prefix, reason).length,
    proposedByPrefix: (db, origin, prefix) => listOriginActions(db, origin, prefix).filter((a) => a.status === 'proposed').map(publicAction),
    writableCalendars: (db) => {
      let calendars;
      try {
        calendars = writableCalendarList(depsOf(db));
      } catch {
        return [];
      }
      return calendars.map((c) => c.provider).filter((p): p is 'google' | 'outlook' => p === 'google' || p === 'outlook');
    },
  };
}
