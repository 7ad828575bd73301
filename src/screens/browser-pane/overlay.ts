/** Layers of the page that the native view must not cover; toasts keep clear of the view on their own. */
export const OVERLAY_SELECTOR = '[data-browser-overlay], [role="dialog"], [role="alertdialog"], [role="menu"], [role="listbox"]';

/** True when some overlay is visible now: a box of at least one pixel, not hidden, taking the pointer. */
export function overlayOpen(root: ParentNode = document): boolean {
  for (const el of Array.from(root.querySelectorAll(OVERLAY_SELECTOR))) {
    const box = el.getBoundingClientRect();
    if (box.width < 1 || box.height < 1) continue;
    const style = getComputedStyle(el);
    if (style.visibility === 'hidden' || style.pointerEvents === 'none') continue;
    return true;
  }
  return false;
}
