import { useEffect, useRef, type RefObject } from 'react';

/** The fields a dialog opens on: the first box, list or editor that takes typing. */
const FIELDS = 'input:not([type="hidden"]):not(:disabled):not([tabindex="-1"]), textarea:not(:disabled), select:not(:disabled), [contenteditable="true"]';

/**
 * While `open`: the focus moves into `box` (to a field of the dialog that took it already, else its first
 * field, else the dialog itself), Escape (outside an input-method composition) calls `onClose`, and the
 * focus goes back where it was before the layer opened when it closes.
 */
export function useDialogKeys(open: boolean, box: RefObject<HTMLElement | null>, onClose: () => void): void {
  const close = useRef(onClose);
  close.current = onClose;
  // Taken while the layer is drawn for the first time, before a field of it takes the focus.
  const opener = useRef<HTMLElement | null | undefined>(undefined);
  if (open && opener.current === undefined) opener.current = typeof document === 'undefined' ? null : (document.activeElement as HTMLElement | null);
  if (!open) opener.current = undefined;
  useEffect(() => {
    if (!open) return;
    const before = opener.current ?? null;
    const el = box.current;
    if (el && !el.contains(document.activeElement)) (el.querySelector<HTMLElement>(FIELDS) ?? el).focus();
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
