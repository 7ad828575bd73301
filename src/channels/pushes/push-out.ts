/*
 * Sends a push to the bell at once and to the chats when the owner's rules and the clock allow it.
 * `pushOut` either delivers, stops at a rule, or hands the message to `holdPush`, which stores a
 * shortened copy in one setting. `flushHeldPushes` later empties that setting, checks each item
 * again and sends what is left as one bundle per destination. A sender that throws is logged and
 * does not stop the others. The setting must be declared and the kinds registered before this
 * runs, since reading drops items of unknown kinds.
 */
import crypto from 'node:crypto';
import { declareSetting, errorMessage, getSetting, isMutablePushedKind, logger, pushBlock, pushedKindInfo, setSetting, type Database } from '../../core/index.js';
import { cutChars } from '../../shared/index.js';
import { quietNow } from '../quiet-hours.js';

// The one road by which the app's runtimes push notices outward: blocked by the owner's rules, held
// during quiet hours (urgent ones excepted) and sent later as one bundle per destination.

export const HELD_PUSHES_SETTING = 'held_pushes';
export const HELD_PUSH_MAX = 50;
/**
 * Limit for storage, larger than `PART_MAX`, so a long text is cut once when held and again when
 * bundled.
 */
export const HELD_TEXT_MAX = 1_000;
export const HELD_PUSH_MAX_AGE_MS = 24 * 60 * 60_000;
/**
 * Together with `PART_MAX` this bounds a bundle: 20 parts of 300 characters, about 6,000 plus
 * times, notes, title and footer.
 */
export const BUNDLE_PARTS_MAX = 20;
export const PART_MAX = 300;
export const BUNDLE_FOOTER = 'Tắt bớt loại tin: bấm «Tắt loại này» dưới tin.';
export const PENDING_CARD_NOTE = '(thẻ này vẫn chờ bạn duyệt trên máy tính)';
export const bundleTitle = (count: number): string => `Trong giờ yên lặng: ${count} tin app tự gửi`;

type Row = Array<{ text: string; callback_data: string }>;

/**
 * What a caller asks for. Without `notify` the bell stays silent, and an empty `telegram` together
 * with no `zalo` makes a push for the bell alone.
 */
export interface PushMessage {
  kind: string;
  category: string;
  critical?: boolean;
  legacy_kinds?: string[];
  notify?: { title: string; content?: string; tag?: string | null; alsoWhenFocused?: boolean };
  telegram: Array<{ text: string; card?: { id: string; summary: string; tool?: string; fields?: unknown[] } | null; dismiss_alert_id?: string | null }>;
  zalo?: string;
}

/**
 * `blocked` carries the reason from the owner's rules, and `telegram` counts messages whose sender
 * answered true. `owner` is present only when an owner sender was given and the push got as far as
 * sending.
 */
export interface PushResult {
  blocked: string | null;
  held: boolean;
  telegram: number;
  zalo: boolean;
  owner?: number;
}

/**
 * The optional parts change behaviour by their absence: without `alertOpen` no held item is
 * dropped over its alert, without `cardPending` no card is marked as waiting, and without `owner`
 * that destination is skipped.
 */
export interface PushDeps {
  db: Database;
  now(): Date;
  notify(input: Record<string, unknown>): unknown;
  telegram(push: { text: string; card: PushMessage['telegram'][number]['card'] | null; rows: Row[] }): Promise<boolean>;
  zalo(text: string): Promise<boolean>;
  alertOpen?(alertId: string, heldAt: Date): boolean;
  owner?(text: string): Promise<number>;
  /** Whether a held card still waits for a decision. */
  cardPending?(id: string): boolean;
}

/**
 * The stored form of a push. It has no `notify`, because the bell was served before holding, and
 * it keeps just the id and summary of a card.
 */
export interface HeldPush {
  id: string;
  kind: string;
  category: string;
  legacy_kinds: string[];
  held_at: string;
  telegram: Array<{ text: string; card: { id: string; summary: string } | null; alert_id: string | null }>;
  zalo: string | null;
}

let declared = false;
export function declareHeldPushesSetting(): void {
  if (declared) return;
  declared = true;
  declareSetting(HELD_PUSHES_SETTING, 'channels');
}

/**
 * A registered kind that may not be muted is urgent by itself. An unregistered kind is not, so it
 * is held in quiet hours unless the message is critical.
 */
const urgent = (kind: string, critical: boolean): boolean => critical || (pushedKindInfo(kind) !== null && !isMutablePushedKind(kind));

const muteRow = (kind: string): Row => [{ text: 'Tắt loại này', callback_data: `m:${kind}` }];

/** The button rows of one pushed Telegram message: dismiss the alert it reports, mute its kind. */
export function pushRows(message: PushMessage, entry: PushMessage['telegram'][number], now: Date): Row[] {
  const rows: Row[] = [];
  // The time goes into the button in whole seconds, rounded down: 1,999 ms becomes 1.
  if (entry.dismiss_alert_id) rows.push([{ text: 'Bỏ qua báo động', callback_data: `d:${entry.dismiss_alert_id}:${Math.floor(now.getTime() / 1000)}` }]);
  // A critical message gets no mute button even when its kind could be muted.
  if (message.critical !== true && isMutablePushedKind(message.kind)) rows.push(muteRow(message.kind));
  return rows;
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Guards against stored JSON of another shape. The date check matters because an invalid `held_at`
 * would give NaN in the age test of the flush, which compares false and would let the item
 * through. An item that fails here is skipped on reading and is gone after the next write of the
 * list.
 */
export function isHeldPush(value: unknown): value is HeldPush {
  if (!isRecord(value)) return false;
  return (
    typeof value.id === 'string' &&
    typeof value.kind === 'string' &&
    pushedKindInfo(value.kind) !== null &&
    typeof value.category === 'string' &&
    Array.isArray(value.legacy_kinds) &&
    typeof value.held_at === 'string' &&
    !Number.isNaN(Date.parse(value.held_at)) &&
    Array.isArray(value.telegram) &&
    value.telegram.every((t) => isRecord(t) && typeof t.text === 'string') &&
    (value.zalo === null || typeof value.zalo === 'string')
  );
}

/**
 * A missing or misshapen setting reads as an empty list, so callers need no null check.
 */
export function readHeldPushes(db: Database): HeldPush[] {
  const stored = getSetting<unknown>(db, HELD_PUSHES_SETTING, null);
  return isRecord(stored) && Array.isArray(stored.items) ? stored.items.filter(isHeldPush) : [];
}

/** Appends the message to the held list, keeping only the newest `HELD_PUSH_MAX`. */
export function holdPush(db: Database, message: PushMessage, now: Date): void {
  const item: HeldPush = {
    id: crypto.randomUUID(),
    kind: message.kind,
    category: message.category,
    legacy_kinds: [...(message.legacy_kinds ?? [])],
    held_at: now.toISOString(),
    telegram: message.telegram.map((t) => ({ text: cutChars(t.text, HELD_TEXT_MAX), card: t.card ? { id: t.card.id, summary: t.card.summary } : null, alert_id: t.dismiss_alert_id ?? null })),
    zalo: typeof message.zalo === 'string' ? cutChars(message.zalo, HELD_TEXT_MAX) : null,
  };
  const items = [...readHeldPushes(db), item];
  // New items go at the end, so the oldest sit in front: 50 stored plus 1 gives 51, `dropped` is 1
  // and `slice(1)` removes the oldest.
  const dropped = Math.max(0, items.length - HELD_PUSH_MAX);
  setSetting(db, HELD_PUSHES_SETTING, { items: items.slice(dropped) });
  if (dropped > 0) logger.warn('notifications.push_quiet_dropped', { count: dropped });
}

/** Pushes a notice to the bell and outward, unless the owner's rules block it or quiet hours hold it. */
export async function pushOut(deps: PushDeps, message: PushMessage): Promise<PushResult> {
  const critical = message.critical === true;
  // Comes before the checks so that a muted or held push still reaches the bell. It stands outside
  // any try: if it throws, the push ends here.
  if (message.notify) deps.notify({ ...message.notify, category: message.category, kind: message.kind, critical, legacy_kinds: message.legacy_kinds ?? [] });
  // Has to precede the quiet-hours check; otherwise a muted push would be stored for later.
  const blocked = pushBlock(deps.db, { category: message.category, kind: message.kind, legacy_kinds: message.legacy_kinds ?? null });
  if (blocked) {
    logger.info('notifications.push_held', { kind: message.kind, reason: blocked });
    return { blocked, held: false, telegram: 0, zalo: false };
  }
  // A push with nothing for the chats is not held, since it would only add an empty item to the
  // list. The owner text needs no check of its own: it is built from the same two fields.
  const outward = message.telegram.length > 0 || (typeof message.zalo === 'string' && message.zalo !== '');
  // Read once, so the quiet check, the stored time and the button times agree.
  const now = deps.now();
  if (outward && !urgent(message.kind, critical) && quietNow(deps.db, now)) {
    holdPush(deps.db, message, now);
    logger.info('notifications.push_quiet_held', { kind: message.kind });
    return { blocked: null, held: true, telegram: 0, zalo: false };
  }
  let telegram = 0;
  // Sent one after another, which keeps their order. The try sits inside the loop, so one failed
  // message does not cost the rest.
  for (const entry of message.telegram) {
    try {
      if (await deps.telegram({ text: entry.text, card: entry.card ?? null, rows: pushRows(message, entry, now) })) telegram += 1;
    } catch (error) {
      logger.warn('notifications.push_telegram_failed', { kind: message.kind, error: errorMessage(error) });
    }
  }
  let zalo = false;
  if (typeof message.zalo === 'string' && message.zalo !== '') {
    try {
      zalo = await deps.zalo(message.zalo);
    } catch (error) {
      logger.warn('notifications.push_zalo_failed', { kind: message.kind, error: errorMessage(error) });
    }
  }
  // Leaves the `owner` key out altogether, which tells "no such sender" from "reached 0".
  if (!deps.owner) return { blocked: null, held: false, telegram, zalo };
  // One text for this destination: the Zalo wording if given, otherwise the Telegram texts joined
  // by blank lines.
  const text = (message.zalo ?? message.telegram.map((t) => t.text).join('\n\n')).trim();
  let owner = 0;
  if (text !== '') {
    try {
      owner = await deps.owner(text);
    } catch (error) {
      logger.warn('notifications.push_owner_failed', { kind: message.kind, error: errorMessage(error) });
    }
  }
  return { blocked: null, held: false, telegram, zalo, owner };
}

/** The bundle of held lines: title, at most `BUNDLE_PARTS_MAX` lines, what was left out, the footer. */
export function bundleText(lines: string[]): string {
  // The title gives the full number, not the number shown: 23 lines give a title of 23, the first
  // 20 lines, and a note about 3 more.
  const shown = lines.slice(0, BUNDLE_PARTS_MAX);
  const rest = lines.length - shown.length;
  return [bundleTitle(lines.length), shown.join('\n\n'), ...(rest > 0 ? [`… và ${rest} tin khác: xem chuông trên máy.`] : []), BUNDLE_FOOTER].join('\n\n');
}

const hhmm = (iso: string): string => {
  // The stored time is UTC; the getters turn it into the machine's local time.
  const at = new Date(iso);
  return `${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`;
};

/**
 * `sent` counts the items that passed the checks, not deliveries: it can be 3 while `telegram` and
 * `zalo` are both false because the senders failed.
 */
export interface FlushResult {
  sent: number;
  dropped: number;
  telegram: boolean;
  zalo: boolean;
  owner?: number;
}

/** Sends the held pushes as one bundle per destination once quiet hours are over; null while quiet or with none held. */
export async function flushHeldPushes(deps: PushDeps): Promise<FlushResult | null> {
  const now = deps.now();
  // Tested before the list is read, so a flush during quiet hours changes nothing.
  if (quietNow(deps.db, now)) return null;
  const taken = readHeldPushes(deps.db);
  if (taken.length === 0) return null;
  // Emptied before the first await. A second flush started meanwhile finds nothing to send twice,
  // and a push held during the sending is not overwritten. The price is that a bundle whose sender
  // fails is not tried again; the warnings below log its size as `lost`.
  setSetting(deps.db, HELD_PUSHES_SETTING, { items: [] });
  const kept = taken.filter((item) => {
    const heldAt = new Date(item.held_at);
    // Strictly greater, so an item exactly 24 hours old is still sent.
    if (now.getTime() - heldAt.getTime() > HELD_PUSH_MAX_AGE_MS) return false;
    // Checked again because the owner may have muted the kind since the push was held.
    if (pushBlock(deps.db, item)) return false;
    // A single alert that is no longer open drops the whole item, its Zalo text included.
    return !deps.alertOpen || item.telegram.every((t) => !t.alert_id || deps.alertOpen!(t.alert_id, heldAt));
  });
  const result: FlushResult = { sent: kept.length, dropped: taken.length - kept.length, telegram: false, zalo: false };
  const withTelegram = kept.filter((item) => item.telegram.length > 0);
  if (withTelegram.length > 0) {
    const lines = withTelegram.map((item) => {
      // The bundle is sent with `card: null`, so a card still awaiting a decision is marked by a
      // note. The notes are added after the text is cut and therefore stay whole.
      const cards = item.telegram.filter((t) => t.card && (deps.cardPending?.(t.card.id) ?? false)).map(() => PENDING_CARD_NOTE);
      return [`• ${hhmm(item.held_at)} · ${cutChars(item.telegram.map((t) => t.text).join('\n'), PART_MAX)}`, ...cards].join('\n');
    });
    // One button per kind, however many items share it, and taken from the whole list, so a kind
    // whose lines fell beyond the first 20 still gets its button.
    const kinds = [...new Set(withTelegram.map((item) => item.kind))].filter(isMutablePushedKind);
    const rows = kinds.map((kind) => [{ text: `Tắt «${pushedKindInfo(kind)?.label ?? kind}»`, callback_data: `m:${kind}` }]);
    try {
      result.telegram = await deps.telegram({ text: bundleText(lines), card: null, rows });
    } catch (error) {
      logger.warn('notifications.push_quiet_telegram_failed', { error: errorMessage(error), lost: withTelegram.length });
    }
  }
  // Filtered separately from Telegram, so the two bundles can differ in their lines and in the
  // number in the title.
  const withZalo = kept.filter((item) => item.zalo !== null && item.zalo !== '');
  if (withZalo.length > 0) {
    try {
      result.zalo = await deps.zalo(bundleText(withZalo.map((item) => `• ${hhmm(item.held_at)} · ${cutChars(item.zalo!, PART_MAX)}`)));
    } catch (error) {
      logger.warn('notifications.push_quiet_zalo_failed', { error: errorMessage(error), lost: withZalo.length });
    }
  }
  if (deps.owner) {
    // Items without text are removed before the bundle is built, so they do not count in its
    // title.
    const lines = kept
      .map((item) => ({ item, text: (item.zalo ?? item.telegram.map((t) => t.text).join('\n')).trim() }))
      .filter((line) => line.text !== '')
      .map((line) => `• ${hhmm(line.item.held_at)} · ${cutChars(line.text, PART_MAX)}`);
    // Set before sending, so the result holds 0 when there was nothing to send or the sender
    // threw.
    result.owner = 0;
    if (lines.length > 0) {
      try {
        result.owner = await deps.owner(bundleText(lines));
      } catch (error) {
        logger.warn('notifications.push_quiet_owner_failed', { error: errorMessage(error), lost: lines.length });
      }
    }
  }
  logger.info('notifications.push_quiet_flushed', { ...result, kinds: [...new Set(kept.map((item) => item.kind))] });
  return result;
}
