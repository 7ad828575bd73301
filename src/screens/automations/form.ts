/*
 * Turns a stored automation into the shape the form edits, supplies the blank form, and decides
 * which grants may be switched on together. Stored parameters are checked one by one, so a missing
 * or mistyped one falls back to a plain default.
 */
import { AUTOMATION_GRANT_META, GRANT_LABELS, type AutomationGrant } from '../../shared/index.js';
import { msg, tx } from '../shell/i18n/text.js';
import { tr } from '../shell/i18n/tr.js';
import type { AutomationInput, PublicAutomation } from './types.js';

const T = {
  eventWeb: msg('Việc chạy theo sự kiện không tìm web (thông tin khách của sự kiện không đem đi tìm).'),
  notWith: msg('Không bật cùng «{0}».'),
};

/** The blank form of a new custom automation. */
export const EMPTY: Readonly<AutomationInput> = Object.freeze({
  name: '',
  prompt: '',
  schedule: { time: '08:00', days: [1, 2, 3, 4, 5] },
  channels: ['notify' as const],
  agent_id: null,
  quiet: false,
  watch_sources: [],
  watch_only_changes: true,
  event: null,
  grants: [],
});

export const GRANTS = Object.keys(AUTOMATION_GRANT_META) as AutomationGrant[];

/** A custom automation as the form edits it. */
export function toInput(automation: PublicAutomation): AutomationInput {
  // An event automation has a null schedule, but the form needs one, so it gets the blank form's.
  // The days are copied there because Object.freeze on EMPTY is shallow and its inner array could
  // still be changed.
  const { schedule, channels, params } = automation.config;
  return {
    name: automation.name,
    prompt: typeof params.prompt === 'string' ? params.prompt : '',
    schedule: schedule ?? { ...EMPTY.schedule, days: [...EMPTY.schedule.days] },
    channels: [...channels],
    agent_id: params.agent_id ?? null,
    quiet: params.quiet === true,
    watch_sources: Array.isArray(params.watch_sources) ? params.watch_sources.map((s) => ({ url: s.url, label: s.label ?? '' })) : [],
    watch_only_changes: params.watch_only_changes === true,
    event: typeof params.event === 'string' && params.event ? params.event : null,
    grants: Array.isArray(params.grants) ? [...params.grants] : [],
  };
}

/** Why a grant that is off may not be switched on now, or null. A grant that is on can always be switched off. */
export function grantBlocked(grant: string, form: Pick<AutomationInput, 'event' | 'grants'>): string | null {
  // Must stay first: with 'web' already granted and an event set, the later checks would give a
  // reason and the user could not switch it off.
  if (form.grants.includes(grant)) return null;
  if (grant === 'web' && form.event) return tx(T.eventWeb);
  if (grant === 'web' && form.grants.includes('mcp')) return tx(T.notWith, { 0: tr(GRANT_LABELS.mcp) });
  if (grant === 'mcp' && form.grants.includes('web')) return tx(T.notWith, { 0: tr(GRANT_LABELS.web) });
  return null;
}
