import { useEffect, useRef, useState, type Dispatch, type RefObject, type SetStateAction } from 'react';
import { answerEscape, unansweredEscape } from '../kit/dialog-keys.js';

/**
 * The open state of a small pop-up (the bell's panel, the composer's menus):
 * a press outside its box or Escape anywhere closes it. With
 * `keepForPortals`, presses in other top-level layers (a dialog or a menu
 * attached to the page body) leave it open; only a press in the box's own
 * layer outside the box closes it.
 */
export interface PopoverOptions {
  keepForPortals?: boolean;
}

export interface Popover<E extends HTMLElement> {
  open: boolean;
  setOpen: Dispatch<SetStateAction<boolean>>;
  box: RefObject<E | null>;
}

/** The box's top-level layer: its ancestor just under the page body, or the app's root element when there is none. */
export function homeLayer(el: Element): Element {
  let at: Element = el;
  while (at.parentElement && at.parentElement !== document.body) at = at.parentElement;
  return at.parentElement === document.body ? at : (document.getElementById('root') ?? document.documentElement);
}

export function usePopover<E extends HTMLElement = HTMLDivElement>(options: PopoverOptions = {}): Popover<E> {
  const [open, setOpen] = useState(false);
  const box = useRef<E | null>(null);
  const keep = options.keepForPortals ?? false;
  useEffect(() => {
    if (!open) return undefined;
    const onPress = (event: MouseEvent): void => {
      const el = box.current;
      const target = event.target;
      if (!el || !(target instanceof Node) || el.contains(target)) return;
      // A date field's calendar or an open list of the pop-up floats above it in a layer of its own.
      if (target instanceof Element && target.closest('.hv-calendar, .hv-select__menu-portal')) return;
      if (keep && !homeLayer(el).contains(target)) return;
      setOpen(false);
    };
    const onKey = (event: KeyboardEvent): void => {
      // A list or field inside the pop-up that answered Escape first keeps the pop-up open.
      if (!unansweredEscape(event)) return;
      // Answered here: the dialog or panel under the pop-up stays.
      answerEscape(event);
      // Focus inside the pop-up goes back to its trigger, the box's first control.
      const el = box.current;
      const inside = !!el && el.contains(document.activeElement);
      setOpen(false);
      if (inside) el.querySelector<HTMLElement>('button, [tabindex]')?.focus();
    };
    document.addEventListener('mousedown', onPress);
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('mousedown', onPress);
      document.removeEventListener('keydown', onKey);
    };
  }, [open, keep]);
  return { open, setOpen, box };
}
