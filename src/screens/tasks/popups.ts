import { useEffect, useRef, type RefObject } from 'react';

/** The layers a popover's own fields float above the page (a date field's calendar, an open list): part of the popover. */
const FLOATING_CHILD = '.hv-calendar, .hv-select__menu-portal, [role="combobox"][aria-expanded="true"], [role="listbox"]';

/** While `open`, Escape anywhere in the window closes this popover and goes no further (the drawer stays). */
export function useEscDongPopover(open: boolean, close: () => void): void {
  const latest = useRef(close);
  latest.current = close;
  useEffect(() => {
    if (!open) return undefined;
    const onKey = (event: KeyboardEvent): void => {
      if (event.key !== 'Escape' || event.isComposing) return;
      // A calendar or an open list inside the popover closes first, by itself.
      if (event.target instanceof Element && event.target.closest(FLOATING_CHILD)) return;
      event.stopPropagation();
      event.preventDefault();
      latest.current();
    };
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, [open]);
}

/** While `open`, a mouse press outside the element closes the popup; nothing listens once it is closed. */
export function useOutside<E extends HTMLElement>(open: boolean, close: () => void): RefObject<E | null> {
  const box = useRef<E | null>(null);
  const latest = useRef(close);
  latest.current = close;
  useEffect(() => {
    if (!open) return undefined;
    const onPress = (event: MouseEvent): void => {
      const target = event.target;
      if (target instanceof Element && target.closest(FLOATING_CHILD)) return;
      if (box.current && target instanceof Node && !box.current.contains(target)) latest.current();
    };
    document.addEventListener('mousedown', onPress);
    return () => document.removeEventListener('mousedown', onPress);
  }, [open]);
  return box;
}
