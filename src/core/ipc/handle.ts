import { z } from 'zod';
import { groupDigits, refusalCodeOf, tooLongText, ui } from '../../shared/index.js';
import { isAppError } from '../errors.js';
import { logger } from '../log.js';
import { storageError } from '../storage-errors.js';
import { asLoadingArea, lazyAreaOf, loadAreaForUse, loadingArea, noteAreaChannel } from '../lifecycle/lazy-areas.js';
import { payloadTextFault } from './payload-text.js';

/** The shell's request event: which page sent it. */
export interface RequestEvent {
  readonly sender: { readonly id: string; readonly trusted: boolean };
}

export interface IpcErrorRecord {
  code: string;
  message: string;
  details?: unknown;
}

export type IpcResult = { ok: true; data?: unknown } | { ok: false; error: IpcErrorRecord };

type Handler = (input: any, event: RequestEvent) => unknown;

interface Entry {
  readonly schema: z.ZodType | null;
  readonly handler: Handler;
}

const channels = new Map<string, Entry>();

/** What a channel without input takes: nothing, or an empty object. */
const NO_INPUT = z.union([z.undefined(), z.strictObject({})]);

const CHANNEL_RE = /^[a-z0-9]+(?:-[a-z0-9]+)*:[a-z0-9]+(?:-[a-z0-9]+)*$/;

/** Registers the handler of one request channel; each channel is registered exactly once. */
export function handle<S extends z.ZodType>(
  channel: string,
  schema: S,
  handler: (input: z.output<S>, event: RequestEvent) => unknown,
): void;
export function handle(channel: string, schema: null, handler: (input: undefined, event: RequestEvent) => unknown): void;
export function handle(channel: string, schema: z.ZodType | null, handler: Handler): void {
  if (!CHANNEL_RE.test(channel)) throw new Error(`channel name ${channel} is not area:action in kebab case`);
  if (channels.has(channel)) throw new Error(`channel ${channel} is registered twice`);
  channels.set(channel, { schema, handler });
  noteAreaChannel(channel);
}

/** Whether a channel is registered now (not counting those of lazily loaded areas not loaded yet). */
export function isRegisteredChannel(channel: string): boolean {
  return channels.has(channel);
}

/** Whether a channel is registered, or answered by a lazily loaded area that is not loaded yet. */
export function hasChannel(channel: string): boolean {
  return channels.has(channel) || lazyAreaOf(channel) !== null;
}

/**
 * Loads the lazily loaded area that answers a channel, when it is not loaded yet. False when the
 * area failed to load (the failure is logged with the area's name); true otherwise.
 */
export async function ensureChannelArea(channel: string): Promise<boolean> {
  if (channels.has(channel)) return true;
  const area = lazyAreaOf(channel);
  if (area === null) return true;
  try {
    await loadAreaForUse(area, channel);
    return true;
  } catch {
    return false;
  }
}

/** The payload schema of a registered channel; null for a channel without input, undefined when there is none. */
export function channelSchema(channel: string): z.ZodType | null | undefined {
  return channels.get(channel)?.schema;
}

/** The names of every registered request channel. */
export function registeredChannels(): string[] {
  return [...channels.keys()];
}

export function isTrustedSender(event: RequestEvent | null | undefined): boolean {
  return event?.sender?.trusted === true;
}

function issuePath(segments: ReadonlyArray<PropertyKey>): string {
  return segments.map((s) => String(s)).join('.');
}

/**
 * What the wrapper's parse writes where a schema gives no words of its own: the schema's own messages take
 * precedence over it, so a detail carrying it is told in the wrapper's words below, never in the library's
 * English.
 */
const LIBRARY_MESSAGE = '\u0000library';
const PARSE_OPTIONS = { error: () => LIBRARY_MESSAGE };

const bound = (value: unknown): string => (typeof value === 'number' && Number.isInteger(value) ? groupDigits(value) : String(value));

/** The wrapper's words for an issue the schema has none for. */
function libraryIssueText(issue: z.core.$ZodIssue): string {
  if (issue.code === 'too_small' && issue.origin === 'string') {
    return Number(issue.minimum) <= 1 ? ui('Không được để trống.') : ui('Cần ít nhất {min} ký tự.', { min: bound(issue.minimum) });
  }
  if (issue.code === 'too_big' && issue.origin === 'string') return tooLongText(Number(issue.maximum));
  if (issue.code === 'too_small' && issue.origin === 'array') return ui('Cần ít nhất {min} mục.', { min: bound(issue.minimum) });
  if (issue.code === 'too_big' && issue.origin === 'array') return ui('Tối đa {max} mục.', { max: bound(issue.maximum) });
  if (issue.code === 'too_small' && issue.origin === 'number') return ui('Nhỏ nhất là {min}.', { min: bound(issue.minimum) });
  if (issue.code === 'too_big' && issue.origin === 'number') return ui('Lớn nhất là {max}.', { max: bound(issue.maximum) });
  return ui('Giá trị không hợp lệ.');
}

/**
 * The issues of the branch of a union that came nearest: the one with the fewest issues, a branch refused only
 * for keys it does not know counting after any other, so that a payload of one shape that breaks a rule inside
 * is told that rule.
 */
function nearestBranch(issue: z.core.$ZodIssueInvalidUnion): z.core.$ZodIssue[] | null {
  const rank = (branch: readonly z.core.$ZodIssue[]): number => branch.length + (branch.every((i) => i.code === 'unrecognized_keys') ? 1_000 : 0);
  const branches = issue.errors.filter((branch) => branch.length > 0).sort((a, b) => rank(a) - rank(b));
  const best = branches[0];
  return best ? best.map((inner) => ({ ...inner, path: [...issue.path, ...inner.path] })) : null;
}

/** The issues with every union resolved to the branch that came nearest. */
function flatIssues(issues: readonly z.core.$ZodIssue[]): z.core.$ZodIssue[] {
  return issues.flatMap((issue) => {
    const branch = issue.code === 'invalid_union' && issue.message === LIBRARY_MESSAGE ? nearestBranch(issue) : null;
    return branch ? flatIssues(branch) : [issue];
  });
}

/** One detail per issue; unknown keys of a strict object become one detail per key. */
function zodDetails(issues: readonly z.core.$ZodIssue[]): Array<{ path: string; message: string }> {
  const details: Array<{ path: string; message: string }> = [];
  for (const issue of issues) {
    if (issue.code === 'unrecognized_keys') {
      for (const key of issue.keys) details.push({ path: issuePath([...issue.path, key]), message: ui('Yêu cầu này không có mục «{key}».', { key }) });
    } else {
      details.push({ path: issuePath(issue.path), message: issue.message === LIBRARY_MESSAGE ? libraryIssueText(issue) : issue.message });
    }
  }
  return details;
}

/** The first issue that carries its Part's own refusal code (a text field over its limit), or null. */
function partRefusal(issues: readonly z.core.$ZodIssue[]): { code: string; message: string } | null {
  for (const issue of issues) {
    const code = refusalCodeOf(issue);
    if (code) return { code, message: issue.message };
  }
  return null;
}

const INVALID_INPUT = 'Dữ liệu gửi lên không hợp lệ.';
const INTERNAL = 'Có lỗi không mong muốn. Thử lại sau; nếu vẫn lỗi, gửi tệp nhật ký cho Orvek.';

/** The answers every request route gives without reaching a handler. */
export const unknownChannelResult = (): IpcResult => ({ ok: false, error: { code: 'unknown_channel', message: ui('Kênh không tồn tại.') } });
export const unreadableResult = (): IpcResult => ({ ok: false, error: { code: 'invalid_input', message: ui(INVALID_INPUT) } });
export const internalResult = (): IpcResult => ({ ok: false, error: { code: 'internal', message: ui(INTERNAL) } });

export function toIpcError(channel: string, error: unknown): IpcErrorRecord {
  if (error instanceof z.core.$ZodError) {
    // Where a field's Part names the code of its refusal, that code is answered with the field's own words;
    // the details still name every field at fault.
    const issues = flatIssues(error.issues);
    const refusal = partRefusal(issues);
    return { code: refusal?.code ?? 'invalid_input', message: refusal?.message ?? ui(INVALID_INPUT), details: zodDetails(issues) };
  }
  if (isAppError(error)) {
    const record: IpcErrorRecord = { code: error.code, message: error.message };
    if (error.hasDetails) record.details = error.details;
    return record;
  }
  // A full disk or an unwritable data folder is the owner's to mend, told in their words.
  const storage = storageError(error);
  if (storage) {
    logger.warn(`ipc.${channel}.storage_failed`, { code: storage.code, error: error instanceof Error ? error.message : String(error) });
    return { code: storage.code, message: storage.message };
  }
  logger.error(`ipc.${channel}.failed`, error instanceof Error ? error : { error: String(error) });
  return { code: 'internal', message: ui(INTERNAL) };
}

const forbidden = (): IpcResult => ({ ok: false, error: { code: 'forbidden', message: ui('Yêu cầu không hợp lệ.') } });

async function answer(entry: Entry, channel: string, payload: unknown, event: RequestEvent): Promise<IpcResult> {
  if (!isTrustedSender(event)) {
    logger.warn('ipc.rejected_sender', { channel });
    return forbidden();
  }
  const unclean = payloadTextFault(payload);
  if (unclean) return { ok: false, error: { code: 'invalid_input', message: ui(INVALID_INPUT), details: [unclean] } };
  try {
    const input = entry.schema ? entry.schema.parse(payload, PARSE_OPTIONS) : void NO_INPUT.parse(payload, PARSE_OPTIONS);
    const data = await entry.handler(input, event);
    return data === undefined ? { ok: true } : { ok: true, data };
  } catch (error) {
    return { ok: false, error: toIpcError(channel, error) };
  }
}

/** Answers one request through the channel's wrapper; every path ends in an envelope. */
export async function dispatch(channel: string, payload: unknown, event: RequestEvent): Promise<IpcResult> {
  let entry = channels.get(channel);
  if (!entry && lazyAreaOf(channel) !== null) {
    // A foreign sender is refused before anything is loaded for it, as it is before a payload check.
    if (!isTrustedSender(event)) {
      logger.warn('ipc.rejected_sender', { channel });
      return forbidden();
    }
    if (!(await ensureChannelArea(channel))) return internalResult();
    entry = channels.get(channel);
  }
  if (!entry) return unknownChannelResult();
  return answer(entry, channel, payload, event);
}

/** The same wrapper for a handler that is not a window channel (the verifiers' bridge operations). */
export function wrapHandler<S extends z.ZodType>(
  channel: string,
  schema: S,
  handler: (input: z.output<S>, event: RequestEvent) => unknown,
): (payload: unknown, event: RequestEvent) => Promise<IpcResult> {
  const entry: Entry = { schema, handler };
  return (payload, event) => answer(entry, channel, payload, event);
}

/** The groups waiting for the ready step, each with the lazily loaded area whose load added it. */
const groups: Array<{ area: string; owner: string | null; register: () => void }> = [];
let groupsRegistered = false;

/** A group of request handlers, registered through `handle` by the ready step. */
export function addIpcGroup(area: string, register: () => void): void {
  if (groupsRegistered) {
    // A lazily loaded area registers its groups as it loads.
    if (loadingArea() === null) throw new Error(`request handlers of ${area} arrived after they were registered`);
    register();
    return;
  }
  groups.push({ area, owner: loadingArea(), register });
}

/** Registers every group of request handlers; runs once, before the first page can call. */
export function registerIpcHandlers(): void {
  if (groupsRegistered) return;
  groupsRegistered = true;
  for (const group of groups) asLoadingArea(group.owner, group.register);
}
