import type { ReactNode } from 'react';
import { toast, type ExternalToast } from 'sonner';
import { sourceText } from '../shell/i18n/sources.js';
import { tr } from '../shell/i18n/tr.js';
import { sessionLost } from '../shell/session-lost.js';
import { toastGate, type GatedKind } from './gate.js';
import { reportError } from './report.js';
import { CountedTitle } from './CountedTitle.js';

/** Error toasts stay this long unless the caller asks for another time. */
export const TOAST_ERROR_MS = 6_000;

type Message = Parameters<typeof toast.error>[0];
type ToastFn = (message: Message, data?: ExternalToast) => string | number;

let installed = false;

/** The ids of the toasts now on screen, as the facility keeps them. */
export function activeToastIds(): string[] {
  return toast.getToasts().map((t) => String(t.id));
}

/**
 * Error and success toasts show a text the back end wrote (a refusal, a result) as often as one of the screens'
 * own, already in the window's language: a text of the back end is shown in that language too.
 */
function gated(kind: GatedKind, facility: ToastFn): ToastFn {
  return (raw, data) => {
    // A tab that lost the app says so in place of its page, once: the failures of its requests add nothing.
    if (kind === 'error' && sessionLost()) return data?.id ?? 'halvo-session-lost';
    const message = typeof raw === 'string' ? tr(raw) : raw;
    const text = typeof message === 'string' ? message : undefined;
    // The bell keeps the text as the back end wrote it, and shows it in the window's language of the day it is read.
    if (kind === 'error' && typeof raw === 'string' && raw !== '') reportError(sourceText(raw));
    const options: ExternalToast = kind === 'error' ? { ...data, duration: data?.duration ?? TOAST_ERROR_MS } : { ...data };
    const explicitId = data?.id === undefined || data.id === null ? undefined : String(data.id);
    toastGate.sync(activeToastIds());
    const decision = toastGate.decide(kind, text, explicitId, Date.now());
    if (decision.type === 'pass') return facility(message, options);
    if (decision.type === 'mute') return decision.id;
    const id = data?.id ?? decision.id;
    const shown: Message = typeof message === 'function' ? message : <CountedTitle id={decision.id}>{message as ReactNode}</CountedTitle>;
    return facility(shown, { ...options, id });
  };
}

function noteInput(): void {
  toastGate.noteInput(Date.now());
}

/**
 * Puts every error and success toast of the window through the gate and
 * starts noting the owner's presses; a second call does nothing.
 */
export function installToastGate(): void {
  if (installed) return;
  installed = true;
  toast.error = gated('error', toast.error.bind(toast)) as typeof toast.error;
  toast.success = gated('success', toast.success.bind(toast)) as typeof toast.success;
  window.addEventListener('pointerdown', noteInput, true);
  window.addEventListener('keydown', noteInput, true);
}
