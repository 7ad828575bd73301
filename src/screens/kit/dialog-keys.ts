import { useEffect, useRef, type RefObject } from 'react';

/**
 * While `open`: the focus moves into `box`, Escape (outside an input-method composition) calls `onClose`, and
 * the focus goes back where it was when the layer closes.
 */
export function useDialogKeys(open: boolean, box: RefObject<HTMLElement | null>, onClose: () => void): void {
  const close = useRef(onClose);
  close.current = onClose;
  useEffect(() => {
    if (!open) return;
    const before = document.activeElement as HTMLElement | null;
    box.current?.focus();
    const onKey = (event: KeyboardEvent): void => {
      if (event.key !== 'Escape' || event.isComposing || event.keyCode === 229) return;
      event.stopPropagation();
      close.current();
    };
    window.addEventListener('keydown', onKey);
    return () => {
      window.removeEventListener('keydown', onKey);
      before?.focus?.();
    };
  }, [open, box]);
}
