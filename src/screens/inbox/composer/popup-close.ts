import { useEffect, useRef, type RefObject } from 'react';

/**
 * The closing rule of the composer's pop-ups: a press outside the panel closes it (a press on its own
 * toggle button is the button's), and so does Escape. Gives the ref for the panel.
 */
export function useComposerPopupClose(toggle: RefObject<HTMLElement | null>, onClose: () => void): RefObject<HTMLDivElement | null> {
  const panel = useRef<HTMLDivElement | null>(null);
  const closeRef = useRef(onClose);
  closeRef.current = onClose;
  useEffect(() => {
    const press = (event: MouseEvent) => {
      const target = event.target as Node | null;
      if (!target || panel.current?.contains(target) || toggle.current?.contains(target)) return;
      closeRef.current();
    };
    const key = (event: KeyboardEvent) => {
      if (event.key === 'Escape') closeRef.current();
    };
    document.addEventListener('mousedown', press);
    document.addEventListener('keydown', key);
    return () => {
      document.removeEventListener('mousedown', press);
      document.removeEventListener('keydown', key);
    };
  }, [toggle]);
  return panel;
}
