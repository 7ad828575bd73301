import { useEffect, useRef, type RefObject } from 'react';
import { setBrowserViewRect } from '../browser-state/view-rect.js';
import { browserApi } from './api.js';
import { overlayOpen } from './overlay.js';

/**
 * Keeps the native view over the slot while the pane is mounted: reports are coalesced to one per frame, the
 * view is taken away while something floats above the page or the separator is dragged, and given back after.
 */
export function useViewKeeper(slot: RefObject<HTMLElement | null>, resizing: boolean): void {
  const resizingRef = useRef(resizing);
  resizingRef.current = resizing;
  const schedule = useRef<() => void>(() => undefined);

  useEffect(() => {
    let hidden = false;
    let pending: number | null = null;
    let checking: number | null = null;
    let live = true;
    const report = (): void => {
      pending = null;
      if (resizingRef.current || overlayOpen()) {
        if (!hidden) browserApi.detach();
        hidden = true;
        setBrowserViewRect(null);
        return;
      }
      const el = slot.current;
      if (!el) return;
      hidden = false;
      const box = el.getBoundingClientRect();
      const rect = { x: Math.round(box.left), y: Math.round(box.top), width: Math.round(box.width), height: Math.round(box.height) };
      setBrowserViewRect(rect);
      browserApi.setBounds(rect);
    };
    schedule.current = () => {
      if (!live || pending !== null) return;
      pending = requestAnimationFrame(report);
    };
    report();
    const sized = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(() => schedule.current());
    if (slot.current) sized?.observe(slot.current);
    const onResize = (): void => schedule.current();
    window.addEventListener('resize', onResize);
    // Tree changes only ask, once per frame, whether the overlay state moved away from the flag.
    const tree = new MutationObserver(() => {
      if (checking !== null) return;
      checking = requestAnimationFrame(() => {
        checking = null;
        if (overlayOpen() !== hidden) schedule.current();
      });
    });
    tree.observe(document.body, { childList: true, subtree: true });
    return () => {
      live = false;
      sized?.disconnect();
      tree.disconnect();
      window.removeEventListener('resize', onResize);
      if (pending !== null) cancelAnimationFrame(pending);
      if (checking !== null) cancelAnimationFrame(checking);
      schedule.current = () => undefined;
      setBrowserViewRect(null);
      browserApi.detach();
    };
  }, [slot]);

  // A drag's start takes the view away, its end gives it back at the new place.
  const first = useRef(true);
  useEffect(() => {
    if (first.current) first.current = false;
    else schedule.current();
  }, [resizing]);
}
