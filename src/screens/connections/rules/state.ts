import { AI_TASKS, AI_TASK_META, displayPhone, fillUiTemplate, pluralCount } from '../../../shared/index.js';
import { msg, tx, type TextDescriptor, type TextValues } from '../../shell/i18n/text.js';
import { tr } from '../../shell/i18n/tr.js';
import type { ChipTone } from '../chips.js';

/**
 * The state of one catalog entry on the Connections screens, computed from its service's status reply.
 * "waiting": the reply that tells whether the entry is open at all has not answered yet.
 */
export interface ConnectionState {
  kind: 'connected' | 'idle' | 'soon' | 'waiting';
  tone: ChipTone;
  label: string;
  detail: string | null;
  attention: boolean;
  usedFor: string | null;
}

const T = {
  notConnected: msg('Chưa kết nối'),
  soon: msg('Sắp có'),
  stationClosed: msg('Trạm chưa mở kênh'),
  loading: msg('Đang tải', 'chờ trạng thái'),
  noTask: msg('Chưa dùng cho việc nào'),
  account: msg('Tài khoản {slot}'),
};

/**
 * A text with its values filled into the translated template: the template is looked up once per language,
 * which keeps a whole map of states quick to compute. A text with a count is looked up with it, for the form
 * of that count ("1 account paired", "2 accounts paired").
 */
export const txv = (d: TextDescriptor, values?: TextValues): string =>
  pluralCount(values) === undefined ? fillUiTemplate(tx(d), values) : tx(d, values);

/** An entry with nothing set up: gray, with `text` (else "Chưa kết nối") as its label and no detail. */
export function idle(text?: string): ConnectionState {
  return { kind: 'idle', tone: 'gray', label: text ?? tx(T.notConnected), detail: null, attention: false, usedFor: null };
}

/** One shared record with a fixed label in the display language, looked up each time it is read. */
const fixedRecord = (kind: ConnectionState['kind'], tone: ChipTone, text: TextDescriptor): ConnectionState =>
  Object.freeze({
    kind,
    tone,
    get label(): string {
      return tx(text);
    },
    detail: null,
    attention: false,
    usedFor: null,
  });

/** The one record of an entry not open to this installation yet: gray "Sắp có" in the display language. */
export const SOON: ConnectionState = fixedRecord('soon', 'gray', T.soon);

/**
 * A channel this build has, which the Tessaly station has not opened to this installation yet: gray
 * «Trạm chưa mở kênh», offering to learn more as a coming-soon entry does, with why in its detail.
 */
export function stationClosed(why: string | null): ConnectionState {
  return { kind: 'soon', tone: 'gray', label: tx(T.stationClosed), detail: why, attention: false, usedFor: null };
}

/** An entry that is truly still to come (not a built one the station keeps closed). */
export const comingSoon = (state: ConnectionState): boolean => state === SOON;

/** A status reply that was asked for and has not answered yet (an absent reply is `undefined`). */
export const PENDING: unique symbol = Symbol('pending');

/**
 * The one record of an entry whose status has not answered yet, where that status alone says whether the
 * entry is open: it waits, in blue, rather than say "Sắp có" or offer a connection for a moment.
 */
export const WAITING: ConnectionState = fixedRecord('waiting', 'blue', T.loading);

/** A record of kind "connected". */
export const connected = (tone: ChipTone, label: string, detail: string | null, attention: boolean, usedFor: string | null): ConnectionState => ({
  kind: 'connected',
  tone,
  label,
  detail,
  attention,
  usedFor,
});

/** Reads a reply field as a list; anything else is an empty list. */
export const listOf = <T>(value: unknown): T[] => (Array.isArray(value) ? (value.filter((v) => v !== null && typeof v === 'object') as T[]) : []);

/** A reply read as a record, or null when it is none. */
export const recordOf = <T extends object>(value: unknown): T | null => (value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as T) : null);

export const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');
/** A text the back end wrote about a connection (a refusal, a sync error), in the window's language. */
export const shownText = (value: unknown): string => tr(textOf(value));

export const joinNames = (names: readonly unknown[]): string => names.map(textOf).filter((name) => name !== '').join(', ');

/** The AI tasks whose chosen model belongs to one of `providers`, by their labels; "Chưa dùng cho việc nào" for none. */
export function usedForOf(overview: unknown, providers: readonly string[]): string {
  const settings = recordOf<{ tasks?: unknown }>(recordOf<{ settings?: unknown }>(overview)?.settings);
  const tasks = recordOf<Record<string, unknown>>(settings?.tasks) ?? {};
  const labels = AI_TASKS.filter((task) => {
    const chosen = recordOf<{ provider?: unknown }>(tasks[task]);
    return typeof chosen?.provider === 'string' && providers.includes(chosen.provider);
  }).map((task) => tr(AI_TASK_META[task].label));
  return labels.length > 0 ? labels.join(', ') : tx(T.noTask);
}

/** The label that tells the accounts of one owner channel apart: the account's name, else "Tài khoản {slot}". */
export function ownerAccountLabel(status: { slot?: unknown; account?: { name?: unknown } | null }): string {
  const name = textOf(status.account?.name).trim();
  // The back end may name an account in its own words («Dự án shop-lan», «Bot Discord»).
  if (name) return tr(name);
  const slot = typeof status.slot === 'number' || typeof status.slot === 'string' ? status.slot : 1;
  return txv(T.account, { slot });
}

/** A phone number as people read it; only ever shown as text. */
export const phoneLabel = (phone: string | null | undefined): string => displayPhone(phone);
