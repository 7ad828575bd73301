/*
 * Turns loosely typed worker replies into records with fixed field types. The small helpers at the
 * top each narrow one value and fall back to null, an empty list, an empty text or a given number,
 * and the exported shapers combine them field by field. In a list, an entry that is not a record
 * or lacks a required field is left out, while a bad optional field only takes its fallback.
 * Nothing is kept between calls.
 */
import { isWireRecord, type WireRecord } from '../shared/wire.js';

/** Normalisers of worker replies: every field typed, nothing trusted to have the shape it should. */

const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);
/**
 * Anything but a list gives an empty list, so the shapers below can map over a missing field
 * without a check of their own.
 */
const records = (value: unknown): WireRecord[] => list(value).filter(isWireRecord);
/**
 * Rejects `NaN`, the infinities and numbers written as text; `'3'` is not converted.
 */
const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
/**
 * Treats an empty text as absent. Use `textOr` where an empty text is an acceptable value.
 */
const nonEmpty = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);
const textOr = (value: unknown, fallback = ''): string => (typeof value === 'string' ? value : fallback);
const numberOr = (value: unknown, fallback: number): number => (finite(value) ? value : fallback);
/**
 * Ids may arrive as numbers or texts and leave as text, so that 1 and `'1'` compare equal. Zero is
 * kept as `'0'`; only undefined, null and the empty text count as no id.
 */
const idText = (value: unknown): string | null => (value === undefined || value === null || value === '' ? null : String(value));
const texts = (value: unknown): string[] => list(value).map((item) => String(item));

export interface ZaloMemberProfile {
  readonly uid: string;
  readonly name: string | null;
  readonly avatar: string | null;
}

/**
 * Only the uid is required here: a member without a name is kept with `name: null`, unlike a
 * friend in `friendsOf`.
 */
export function profilesOf(value: unknown): ZaloMemberProfile[] {
  const out: ZaloMemberProfile[] = [];
  for (const entry of records(value)) {
    const uid = idText(entry.uid);
    if (uid !== null) out.push({ uid, name: nonEmpty(entry.name), avatar: nonEmpty(entry.avatar) });
  }
  return out;
}

export interface ZaloGroupInfo {
  readonly name: string | null;
  readonly avatar: string | null;
  readonly memberCount: number | null;
  readonly memberIds: string[];
  readonly members: ZaloMemberProfile[];
  readonly creatorId: string | null;
  readonly adminIds: string[];
}

/**
 * A `memberCount` of null means that the reply gave no usable number, which differs from 0. It is
 * not filled in from the length of `memberIds`.
 */
export function groupInfoOf(reply: WireRecord): ZaloGroupInfo {
  return {
    name: nonEmpty(reply.name),
    avatar: nonEmpty(reply.avatar),
    memberCount: finite(reply.memberCount) ? reply.memberCount : null,
    memberIds: texts(reply.memberIds),
    members: profilesOf(reply.members),
    creatorId: idText(reply.creatorId),
    adminIds: texts(reply.adminIds),
  };
}

export interface ZaloSticker {
  readonly id: number;
  readonly cateId: number;
  readonly type: number;
  readonly url: string | null;
}

/**
 * The filter has to run before the map, because the casts to `number` rest on its three checks.
 */
export function stickersOf(value: unknown): ZaloSticker[] {
  return records(value)
    .filter((s) => finite(s.id) && finite(s.cateId) && finite(s.type))
    .map((s) => ({ id: s.id as number, cateId: s.cateId as number, type: s.type as number, url: nonEmpty(s.url) }));
}

export interface ZaloFriend {
  readonly uid: string;
  readonly name: string;
  readonly phone: string | null;
}

/**
 * Drops an entry that lacks a uid or a name, so callers can rely on `name` being a non-empty text.
 */
export function friendsOf(value: unknown): ZaloFriend[] {
  const out: ZaloFriend[] = [];
  for (const f of records(value)) {
    const uid = idText(f.uid);
    const name = nonEmpty(f.name);
    if (uid !== null && name !== null) out.push({ uid, name, phone: nonEmpty(f.phone) });
  }
  return out;
}

export interface ZaloLabel {
  readonly id: number;
  readonly text: string;
  readonly textKey: string;
  readonly color: string;
  readonly conversations: string[];
  readonly offset: number;
  readonly emoji: string;
  readonly createTime: number;
}

/**
 * The numeric id is the one required field. Missing texts become `''` and missing numbers 0, so a
 * `createTime` of 0 stands for an absent one as well.
 */
export function labelsFrom(value: unknown): ZaloLabel[] {
  return records(value)
    .filter((l) => finite(l.id))
    .map((l) => ({
      id: l.id as number,
      text: textOr(l.text),
      textKey: textOr(l.textKey),
      color: textOr(l.color),
      conversations: texts(l.conversations),
      offset: numberOr(l.offset, 0),
      emoji: textOr(l.emoji),
      createTime: numberOr(l.createTime, 0),
    }));
}

export interface ZaloPollOption {
  readonly id: number;
  readonly content: string;
  readonly votes: number;
  readonly voted: boolean;
}

export interface ZaloPoll {
  readonly poll_id: number;
  readonly question: string;
  readonly options: ZaloPollOption[];
  readonly allow_multi: boolean;
  readonly closed: boolean;
  readonly total_votes: number;
  readonly expires_at: string | null;
  readonly allow_add: boolean;
  readonly creator_uid: string | null;
}

/**
 * Accepts seconds or milliseconds and tells them apart by size: 1_700_000_000 is below 1e12 and is
 * multiplied by 1000, while 1_700_000_000_000 is used as it is. Both give
 * 2023-11-14T22:13:20.000Z. Zero, negative and non-numeric values give null.
 */
function epochIso(value: unknown): string | null {
  if (!finite(value) || value <= 0) return null;
  const ms = value < 1e12 ? value * 1000 : value;
  const date = new Date(ms);
  // A number beyond the range of `Date` gives an invalid date, on which `toISOString` would throw.
  return Number.isNaN(date.getTime()) ? null : date.toISOString();
}

export function pollFrom(reply: WireRecord): ZaloPoll {
  // A reply without a poll record is read as an empty one, which yields an empty question, no
  // options and a total of 0.
  const poll = isWireRecord(reply.poll) ? reply.poll : {};
  const options = records(poll.options).map((o) => ({
    id: Number(o.option_id),
    content: textOr(o.content),
    votes: numberOr(o.votes, 0),
    voted: o.voted === true,
  }));
  // Used when the reply's own total is missing, not a number or 0. Options with 2 and 1 votes and
  // a `num_vote` of 0 give 3.
  const summed = options.reduce((sum, o) => sum + o.votes, 0);
  return {
    poll_id: Number(poll.poll_id),
    question: textOr(poll.question),
    options,
    allow_multi: poll.allow_multi_choices === true,
    closed: poll.closed === true,
    total_votes: finite(poll.num_vote) && poll.num_vote !== 0 ? poll.num_vote : summed,
    expires_at: epochIso(poll.expired_time),
    allow_add: poll.allow_add_new_option === true,
    creator_uid: idText(poll.creator),
  };
}

/**
 * `pageEvent` sets just the field that `kind` names, so a reader can pick the payload by `kind`.
 */
export interface ZaloBackfillEvent {
  readonly kind: 'message' | 'undo';
  readonly message?: WireRecord;
  readonly undo?: WireRecord;
}

export interface ZaloQueueState {
  readonly lastId: string | null;
  readonly evict: boolean;
}

/**
 * One page of missed history. A null `errorCode` means that the reply held no numeric code; a code
 * of 0 stays 0.
 */
export interface ZaloBackfillPage {
  readonly events: ZaloBackfillEvent[];
  readonly clearUnreads: unknown[];
  readonly more: boolean;
  readonly lastActionId: string | null;
  readonly queueStatus: Record<string, ZaloQueueState>;
  readonly resetLastActionId: string | null;
  readonly errorCode: number | null;
}

/**
 * Kind and payload must agree: `{ kind: 'undo', undo: null }` and unknown kinds give null, which
 * `backfillPageOf` filters out.
 */
function pageEvent(entry: WireRecord): ZaloBackfillEvent | null {
  if (entry.kind === 'message' && isWireRecord(entry.message)) return { kind: 'message', message: entry.message };
  if (entry.kind === 'undo' && isWireRecord(entry.undo)) return { kind: 'undo', undo: entry.undo };
  return null;
}

export function backfillPageOf(reply: WireRecord): ZaloBackfillPage {
  // Keys come from Zalo: a bare record, so that no key reaches a prototype.
  const queueStatus = Object.create(null) as Record<string, ZaloQueueState>;
  if (isWireRecord(reply.queueStatus)) {
    for (const [key, value] of Object.entries(reply.queueStatus)) {
      // A key whose value is not a record is skipped. `evict` is true only for a literal `true`,
      // so 1 reads as false.
      if (isWireRecord(value)) queueStatus[key] = { lastId: nonEmpty(value.lastId), evict: value.evict === true };
    }
  }
  return {
    events: records(reply.events)
      .map(pageEvent)
      .filter((e): e is ZaloBackfillEvent => e !== null),
    clearUnreads: list(reply.clearUnreads),
    more: reply.more === true,
    lastActionId: nonEmpty(reply.lastActionId),
    queueStatus,
    resetLastActionId: nonEmpty(reply.resetLastActionId),
    errorCode: finite(reply.errorCode) ? reply.errorCode : null,
  };
}
