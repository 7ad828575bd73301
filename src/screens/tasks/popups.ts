import { useEffect, useRef, type RefObject } from 'react';

/** While `open`, Escape anywhere in the window closes this popover and goes no further (the drawer stays). */
export function useEscDongPopover(open: boolean, close: () => void): void {
  const latest = useRef(close);
  latest.current = close;
  useEffect(() => {
    if (!open) return undefined;
    const onKey = (event: KeyboardEvent): void => {
      if (event.key !== 'Escape' || event.isComposing) return;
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
      if (box.current && target instanceof Node && !box.current.contains(target)) latest.current();
    };
    document.addEventListener('mousedown', onPress);
    return () => document.removeEventListener('mousedown', onPress);
  }, [open]);
  return box;
}
