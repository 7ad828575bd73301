import { useEffect, useRef, type RefObject } from 'react';

/** The fields a dialog opens on: the first box, list or editor that takes typing. */
const FIELDS = 'input:not([type="hidden"]):not(:disabled):not([tabindex="-1"]), textarea:not(:disabled), select:not(:disabled), [contenteditable="true"]';

/**
 * The layers open in the window (dialogs, panels), by the order in which they were first drawn: a layer
 * drawn later stands above the ones before it, also when a dialog and the one inside it open together.
 */
const open = new Set<number>();
let drawn = 0;

/** What the focus stood in when an Escape began, read before any handler could close it. */
interface EscapeStart {
  /** An open list held the focus: an expanded combobox, or a listbox. */
  listOpen: boolean;
  /** The focus was in a combobox, whose library marks every Escape as handled, open or not. */
  combobox: boolean;
}

const starts = new WeakMap<Event, EscapeStart>();
const answered = new WeakSet<Event>();
let watching = false;

function watchEscapes(): void {
  if (watching || typeof window === 'undefined') return;
  watching = true;
  window.addEventListener(
    'keydown',
    (event) => {
      if (event.key !== 'Escape') return;
      const at = event.target instanceof Element ? event.target : null;
      starts.set(event, { listOpen: !!at?.closest('[role="combobox"][aria-expanded="true"], [role="listbox"]'), combobox: !!at?.closest('[role="combobox"]') });
    },
    true,
  );
}

/** Marks an Escape as answered by a list or pop-up that closed on it, so that no dialog around it closes too. */
export function answerEscape(event: Event): void {
  answered.add(event);
  event.preventDefault();
}

/**
 * Whether Escape is the key of `event` and nothing nearer to the focus has answered it: no open list held
 * the focus, no pop-up marked it answered, and no handler kept its default (but a closed combobox's).
 */
export function unansweredEscape(event: KeyboardEvent): boolean {
  if (event.key !== 'Escape' || event.isComposing || event.keyCode === 229 || answered.has(event)) return false;
  const start = starts.get(event);
  if (start?.listOpen) return false;
  return !event.defaultPrevented || start?.combobox === true;
}

/**
 * One layer of the window: while `isOpen`, it is on the stack, and Escape reaches `onEscape` only when it
 * is the topmost layer and nothing inside it (an open list, a calendar, a menu) has answered the key
 * first; the layer then marks the key as answered, so no layer below closes too.
 */
export function useLayerEscape(isOpen: boolean, onEscape: (() => void) | null): void {
  const seq = useRef<number | null>(null);
  if (isOpen && seq.current === null) seq.current = (drawn += 1);
  if (!isOpen) seq.current = null;
  const latest = useRef(onEscape);
  latest.current = onEscape;
  useEffect(() => {
    const mine = seq.current;
    if (!isOpen || mine === null) return undefined;
    watchEscapes();
    open.add(mine);
    const onKey = (event: KeyboardEvent): void => {
      if (!unansweredEscape(event) || Math.max(...open) !== mine) return;
      answerEscape(event);
      event.stopPropagation();
      latest.current?.();
    };
    window.addEventListener('keydown', onKey);
    return () => {
      window.removeEventListener('keydown', onKey);
      open.delete(mine);
    };
  }, [isOpen]);
}

/**
 * While `open`: the focus moves into `box` (to a field of the dialog that took it already, else its first
 * field, else the dialog itself), Escape (outside an input-method composition, and only when no list or
 * pop-up inside the dialog took it first) calls `onClose`, and the focus goes back where it was before
 * the layer opened when it closes.
 */
export function useDialogKeys(open: boolean, box: RefObject<HTMLElement | null>, onClose: () => void): void {
  // Taken while the layer is drawn for the first time, before a field of it takes the focus.
  const opener = useRef<HTMLElement | null | undefined>(undefined);
  if (open && opener.current === undefined) opener.current = typeof document === 'undefined' ? null : (document.activeElement as HTMLElement | null);
  if (!open) opener.current = undefined;
  useLayerEscape(open, onClose);
  useEffect(() => {
    if (!open) return;
    const before = opener.current ?? null;
    const el = box.current;
    if (el && !el.contains(document.activeElement)) (el.querySelector<HTMLElement>(FIELDS) ?? el).focus();
    return () => {
      before?.focus?.();
    };
  }, [open, box]);
}

/** The event a kit control raises where the owner entered a value without typing (a calendar's day). */
export const PICKED_EVENT = 'hv-picked';

/** Tells the dialog around `el` that the owner picked something there. */
export function notePicked(el: Element | null): void {
  el?.dispatchEvent(new Event(PICKED_EVENT, { bubbles: true }));
}

/** Fields whose typing is no input of the owner's to keep: searches and the filters of open lists. */
const SCRATCH = '[role="combobox"], input[type="search"], [data-scratch]';
/** Where the owner types: text boxes and editors (not check boxes, radio buttons, sliders or file pickers). */
const TYPED = 'textarea, [contenteditable="true"], input:not([type="checkbox"]):not([type="radio"]):not([type="range"]):not([type="file"]):not([type="color"])';

/** The text a field holds now. */
const textOf = (el: Element): string => (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement ? el.value : (el.textContent ?? ''));

/**
 * Whether `box` holds input the owner typed and has not saved: he typed in it since it opened (a day
 * picked in a kit calendar counts, `notePicked`; a choice of a radio or a check box does not), and one of
 * its text boxes or editors (but search boxes and list filters) holds another text than it held when the
 * dialog opened, or when the field first took the focus. A form of the dialog that was saved and is gone,
 * or whose text was put back, holds nothing unsaved. Read with `dirty()`.
 */
export function useTypedInside(open: boolean, box: RefObject<HTMLElement | null>): { dirty: () => boolean; forget: () => void } {
  const typed = useRef(false);
  const before = useRef(new WeakMap<Element, string>());
  useEffect(() => {
    typed.current = false;
    before.current = new WeakMap();
    const el = box.current;
    if (!open || !el) return undefined;
    const fields = (): Element[] => [...el.querySelectorAll(TYPED)].filter((f) => !f.closest(SCRATCH));
    for (const field of fields()) before.current.set(field, textOf(field));
    const seen = (event: Event): void => {
      const target = event.target;
      if (target instanceof Element && target.matches(TYPED) && !before.current.has(target)) before.current.set(target, textOf(target));
    };
    const on = (event: Event): void => {
      const target = event.target;
      if (event.type !== PICKED_EVENT && !(target instanceof Element && target.matches(TYPED) && !target.closest(SCRATCH))) return;
      typed.current = true;
    };
    el.addEventListener('focusin', seen);
    for (const type of ['input', PICKED_EVENT]) el.addEventListener(type, on);
    return () => {
      el.removeEventListener('focusin', seen);
      for (const type of ['input', PICKED_EVENT]) el.removeEventListener(type, on);
    };
  }, [open, box]);
  const dirty = (): boolean => {
    const el = box.current;
    if (!typed.current || !el) return false;
    return [...el.querySelectorAll(TYPED)].some((field) => !field.closest(SCRATCH) && textOf(field) !== (before.current.get(field) ?? ''));
  };
  return { dirty, forget: () => void (typed.current = false) };
}
