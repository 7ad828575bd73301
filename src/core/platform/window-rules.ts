import { chatFontShortcut as chatFontStep, ui, type ChatFontStep } from '../../shared/index.js';

/**
 * The main window's rules as plain decisions: which permissions a page gets,
 * the one-shot arming of the computer's own sound for a meeting recording,
 * the capture request that arming serves, and the chat font shortcuts.
 */
export const ARM_MS = 30_000;

/** The chat font sizes the screens step through with the shortcuts. */
export const CHAT_FONT_SIZES = [
  { key: 'small', label: 'Nhỏ', scale: 0.9 },
  { key: 'medium', label: 'Vừa', scale: 1 },
  { key: 'large', label: 'Lớn', scale: 1.15 },
  { key: 'xlarge', label: 'Rất lớn', scale: 1.3 },
  { key: 'xxlarge', label: 'To nhất', scale: 1.5 },
] as const;

export interface ArmState {
  armedUntil: number;
  armedSender: string | null;
  used: boolean;
}

export const disarmed = (): ArmState => ({ armedUntil: 0, armedSender: null, used: false });

export const isArmed = (state: ArmState, now: number): boolean => now < state.armedUntil && !state.used;

/** A permission request: microphone-only media, display capture while armed, sanitized clipboard writes; nothing else. */
export function permissionGranted(permission: string, mediaTypes: readonly string[] | undefined, armed: boolean): boolean {
  if (permission === 'media') return (mediaTypes ?? []).length > 0 && (mediaTypes ?? []).every((t) => t === 'audio');
  if (permission === 'display-capture') return armed;
  return permission === 'clipboard-sanitized-write';
}

/** A permission check (no request): media and sanitized clipboard writes, display capture while armed. */
export function permissionChecked(permission: string, armed: boolean): boolean {
  if (permission === 'media' || permission === 'clipboard-sanitized-write') return true;
  return permission === 'display-capture' && armed;
}

export interface SupportAnswer {
  ok: boolean;
  reason: string | null;
}

/** Whether this system can record its own sound: Windows, macOS from 14.2. */
export function systemAudioSupport(platform: NodeJS.Platform, macVersion: string | null = null): SupportAnswer {
  if (platform === 'win32') return { ok: true, reason: null };
  if (platform === 'darwin') {
    const [major = 0, minor = 0] = (macVersion ?? '').split('.').map((n) => Number(n) || 0);
    if (major > 14 || (major === 14 && minor >= 2)) return { ok: true, reason: null };
    return { ok: false, reason: ui('Ghi âm thanh của máy cần macOS 14.2 trở lên') };
  }
  return { ok: false, reason: ui('Máy này chưa ghi được âm thanh của máy') };
}

/** Arms capture for one page; refuses under fake media devices and where the system cannot. */
export function armSystemAudio(
  state: ArmState,
  sender: string,
  now: number,
  support: SupportAnswer,
  fakeMedia: boolean,
): { state: ArmState; answer: SupportAnswer } {
  if (fakeMedia) return { state, answer: { ok: false, reason: ui('Máy này chưa ghi được âm thanh của máy') } };
  if (!support.ok) return { state, answer: support };
  return { state: { armedUntil: now + ARM_MS, armedSender: sender, used: false }, answer: { ok: true, reason: null } };
}

export interface CaptureRequest {
  sender: string;
  topFrame: boolean;
  fromApp: boolean;
  audio: boolean;
  video: boolean;
}

export type CaptureGrant = { grant: 'none' } | { grant: 'loopback' } | { grant: 'screen'; screen: string };

/**
 * A display-capture request: one arming serves one request, from the top frame
 * of the app's page that armed it, with audio asked for.
 */
export function decideCapture(
  state: ArmState,
  request: CaptureRequest,
  now: number,
  screens: () => readonly string[] | null,
): { state: ArmState; grant: CaptureGrant; refused: 'denied' | 'no_sources' | null } {
  const armed = isArmed(state, now);
  const next: ArmState = { ...state, used: true };
  if (!armed || !request.topFrame || !request.fromApp || !request.audio || request.sender !== state.armedSender) {
    return { state: next, grant: { grant: 'none' }, refused: 'denied' };
  }
  if (!request.video) return { state: next, grant: { grant: 'loopback' }, refused: null };
  const listed = screens();
  if (listed === null) return { state: next, grant: { grant: 'none' }, refused: 'no_sources' };
  const first = listed[0];
  return first === undefined
    ? { state: next, grant: { grant: 'none' }, refused: 'denied' }
    : { state: next, grant: { grant: 'screen', screen: first }, refused: null };
}

export interface KeyInput {
  key: string;
  code: string;
  control: boolean;
  meta: boolean;
  alt: boolean;
}

/** "up", "down", "reset" or none for a key press as the window shell reports it; the rule is the screens' own. */
export function chatFontShortcut(input: KeyInput, mac: boolean): ChatFontStep | null {
  return chatFontStep({ key: input.key, code: input.code, meta: input.meta, ctrl: input.control, alt: input.alt }, mac);
}
