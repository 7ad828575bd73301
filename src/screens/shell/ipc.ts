import type { HalvoApi, IpcError, IpcResult } from '../bridge/bridge.js';
import { MEDIA_CAP_KEY } from '../bridge/keys.js';
import { toastGate } from '../toasts/gate.js';
import { msg, tx } from './i18n/text.js';
import { tr } from './i18n/tr.js';

/**
 * The screens' request client over the page bridge: `call` turns an envelope
 * into its data or an `IpcCallError`, `subscribe` follows one event, and
 * `errorMessage` is the text to show for a caught error.
 */
export type { IpcError };

declare global {
  interface Window {
    readonly halvo?: HalvoApi;
  }
}

export class IpcCallError extends Error {
  readonly code: string;
  // Declared, not initialised: an error without details has no `details` at all.
  declare readonly details?: unknown;

  constructor(error: IpcError) {
    super(error.message);
    this.name = 'IpcCallError';
    this.code = error.code;
    if (error.details !== undefined) Object.defineProperty(this, 'details', { value: error.details, enumerable: true });
  }
}

export const GENERIC_FAILURE = msg('Có lỗi, thử lại sau.');
// The back end's reason goes in as `message`, so that the whole line translates again, reason and all.
const FIELD_REFUSED = msg('Dữ liệu gửi lên không hợp lệ ở «{0}»: {message}');
const REFUSED_SAYING = msg('Dữ liệu gửi lên không hợp lệ: {message}');
export const FEATURE_ABSENT = msg('Tính năng này chưa có trong bản Orvek Halvo này.');

/** Whether an error says that the back end of a feature is not on this install: the feature is absent, nothing failed. */
export function isFeatureAbsent(err: unknown): boolean {
  return err instanceof IpcCallError && err.code === 'unknown_channel';
}

const bridge = (): HalvoApi | undefined => (typeof window === 'undefined' ? undefined : window.halvo);

function noBridge(): Error {
  return new Error('the page bridge is missing: this page runs outside the app');
}

function unwrap<T>(envelope: IpcResult): T {
  if (envelope.ok) return envelope.data as T;
  throw new IpcCallError(envelope.error);
}

/** Waits for a request; an answer to one the owner's press started counts as part of that press for the toasts. */
async function answer(sent: Promise<IpcResult>): Promise<IpcResult> {
  const started = Date.now();
  try {
    return await sent;
  } finally {
    toastGate.noteAnswer(started, Date.now());
  }
}

export async function call<T = unknown>(channel: string, payload?: unknown): Promise<T> {
  const api = bridge();
  if (!api) throw noBridge();
  return unwrap<T>(await answer(api.invoke(channel, payload)));
}

/** The composer's way to hand the back end a file the owner dropped or chose; gives its `LocalFileInfo`. */
export async function attachLocalFile<T = unknown>(file: File, hints: unknown): Promise<T> {
  const api = bridge();
  if (!api) throw noBridge();
  return unwrap<T>(await api.attachLocalFile(file, hints));
}

/** The data page's way to hand the back end a backup file the owner chose; gives the picked file's name, size and time. */
export async function chooseBackupFile<T = unknown>(file: File): Promise<T> {
  const api = bridge();
  if (!api) throw noBridge();
  return unwrap<T>(await api.chooseBackupFile(file));
}

/** Hands an agent file the owner chose on the page to its import, answering the import preview. */
export async function chooseAgentFile<T = unknown>(file: File): Promise<T> {
  const api = bridge();
  if (!api) throw noBridge();
  return unwrap<T>(await api.chooseAgentFile(file));
}

/** Whether the bridge takes a picture or video chosen on the page for another desktop. */
export function canSendRemoteFile(): boolean {
  return Boolean(bridge()?.sendRemoteFile);
}

/** Uploads a picture or video the owner chose on the page to another desktop; gives its upload id, name and kind. */
export async function sendRemoteFile<T = unknown>(file: File, machineId: string): Promise<T> {
  const api = bridge();
  if (!api?.sendRemoteFile) throw noBridge();
  return unwrap<T>(await api.sendRemoteFile(file, machineId));
}

/** Whether the bridge takes a photo or video picked or dropped on the page for a post (a served page does; a desktop shell's dialog is the other way). */
export function canUploadPostMedia(): boolean {
  return Boolean(bridge()?.addPostMedia);
}

/** Adds a photo or video the owner picked or dropped on the page to a post; gives the post. */
export async function addPostMedia<T = unknown>(file: File, postId: string): Promise<T> {
  const api = bridge();
  if (!api?.addPostMedia) throw noBridge();
  return unwrap<T>(await answer(api.addPostMedia(file, postId)));
}

/** Follows one event while a view is shown; gives the remover. Without the bridge nothing is delivered. */
export function subscribe(event: string, fn: (payload: unknown) => void): () => void {
  const api = bridge();
  if (!api) return () => undefined;
  return api.on(event, fn);
}

/** One key a refused payload names, with what the back end says of it. */
export interface InputDetail {
  readonly path: string;
  readonly message: string;
}

/**
 * The keys a payload refused by its channel's schema names: "invalid_input", or the code a text field's Part
 * gives a text over its limit ("automation_name_long", "habit_title"), both with the schema's details, a list
 * of keys and words; none otherwise.
 */
export function inputDetails(err: unknown): InputDetail[] {
  if (!(err instanceof IpcCallError) || !Array.isArray(err.details)) return [];
  return err.details.flatMap((d: unknown) => {
    const { path, message } = (d ?? {}) as { path?: unknown; message?: unknown };
    return typeof path === 'string' && path !== '' && typeof message === 'string' ? [{ path, message }] : [];
  });
}

/**
 * What a refused payload says of one field: the first detail whose key is one of `paths` or lies under one
 * ("items.0.name" is under "items"), in the page's language; null when the refusal names none of them.
 */
export function fieldRefusal(err: unknown, paths: readonly string[]): string | null {
  const detail = inputDetails(err).find((d) => paths.some((p) => d.path === p || d.path.startsWith(`${p}.`)));
  return detail ? (tr(detail.message) ?? detail.message) : null;
}

/** A refused key as a form knows it: its path without the request's own wrapping ("patch.", "input.", "draft."), up to its first dot. */
const formKey = (path: string): string => path.replace(/^(?:patch|input|draft)\./, '').split('.')[0]!;

/**
 * What a refused payload says under each field of a form: every detail whose key (`formKey`) names one of
 * the form's fields, the first per field, in the page's language. Empty when the refusal names none of them.
 */
export function refusedFields<F extends string>(err: unknown, fieldOfKey: Readonly<Partial<Record<string, F>>>): Partial<Record<F, string>> {
  const said: Partial<Record<F, string>> = {};
  for (const detail of inputDetails(err)) {
    const key = formKey(detail.path);
    const field = Object.hasOwn(fieldOfKey, key) ? fieldOfKey[key] : undefined;
    if (field !== undefined && said[field] === undefined) said[field] = tr(detail.message) ?? detail.message;
  }
  return said;
}

/**
 * The text to show for a caught error: an `IpcCallError`'s message, else the generic failure text. A feature
 * whose back end is not there says so in words, never with the request layer's own refusal; a refused
 * payload says why, naming the field by its label in `labels` (by `formKey`), never by the payload's key.
 */
export function errorMessage(err: unknown, labels: Readonly<Record<string, string>> = {}): string {
  if (isFeatureAbsent(err)) return tx(FEATURE_ABSENT);
  const [detail] = inputDetails(err);
  if (detail) {
    const why = tr(detail.message) ?? detail.message;
    const key = formKey(detail.path);
    if (Object.hasOwn(labels, key)) return tx(FIELD_REFUSED, { 0: labels[key]!, message: why });
    // A refusal with its Part's own code says its own words; only a bare refused payload is framed.
    if (err instanceof IpcCallError && err.code !== 'invalid_input') return tr(err.message) ?? err.message;
    return tx(REFUSED_SAYING, { message: why });
  }
  if (err instanceof IpcCallError) return tr(err.message) ?? err.message;
  return tx(GENERIC_FAILURE);
}

const MEDIA_SCHEME = 'halvo-media://';

function mediaCap(): string | null {
  try {
    return sessionStorage.getItem(MEDIA_CAP_KEY);
  } catch {
    return null;
  }
}

/**
 * The address from which the page loads a back-end media address
 * (`halvo-media://<key>`, query kept); data and blob addresses pass unchanged.
 * Anything else, or a page without a session, gives undefined.
 */
export function toMediaSrc(address: string | null | undefined): string | undefined {
  if (typeof address !== 'string') return undefined;
  if (address.startsWith('data:') || address.startsWith('blob:')) return address;
  if (!address.startsWith(MEDIA_SCHEME)) return undefined;
  const rest = address.slice(MEDIA_SCHEME.length);
  const cap = mediaCap();
  if (!cap || rest === '' || rest.startsWith('/')) return undefined;
  return `/media/${encodeURIComponent(cap)}/${rest}`;
}
