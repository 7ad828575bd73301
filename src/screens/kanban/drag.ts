import { useEffect, useRef, type PointerEvent as ReactPointerEvent } from 'react';

/** What a pointer drag carries: a card or a column, and the column it started in. */
export interface DragSubject {
  kind: 'card' | 'column';
  id: string;
  from: string;
}

const START_PX = 5;

interface Pending {
  subject: DragSubject;
  source: HTMLElement;
  pointerId: number;
  x: number;
  y: number;
  ghost: HTMLElement | null;
  over: HTMLElement | null;
}

/**
 * Native pointer dragging over a board: a copy of the pressed element follows the pointer, the column
 * under it is marked, and the drop is reported once. While the pointer moves nothing is drawn again by
 * React; only the copy's transform and one mark change, so a drag keeps the display's frame rate.
 */
export function useBoardDrag(onDrop: (subject: DragSubject, columnId: string) => void) {
  const pending = useRef<Pending | null>(null);
  const dragged = useRef(false);
  const drop = useRef(onDrop);
  drop.current = onDrop;

  useEffect(() => {
    const mark = (next: HTMLElement | null): void => {
      const p = pending.current;
      if (!p || p.over === next) return;
      p.over?.removeAttribute('data-drop');
      next?.setAttribute('data-drop', '');
      p.over = next;
    };
    const end = (commit: boolean): void => {
      const p = pending.current;
      pending.current = null;
      if (!p?.ghost) return;
      p.ghost.remove();
      p.source.removeAttribute('data-dragging');
      p.source.closest('.kb-board')?.removeAttribute('data-drag');
      const target = p.over?.dataset.kbCol;
      p.over?.removeAttribute('data-drop');
      dragged.current = true;
      window.setTimeout(() => (dragged.current = false), 0);
      if (commit && target && target !== p.subject.from) drop.current(p.subject, target);
    };
    const onMove = (event: PointerEvent): void => {
      const p = pending.current;
      if (!p || event.pointerId !== p.pointerId) return;
      if (!p.ghost) {
        if (Math.hypot(event.clientX - p.x, event.clientY - p.y) < START_PX) return;
        const rect = p.source.getBoundingClientRect();
        const ghost = p.source.cloneNode(true) as HTMLElement;
        ghost.classList.add('kb-ghost');
        ghost.setAttribute('aria-hidden', 'true');
        ghost.removeAttribute('id');
        ghost.style.width = `${rect.width}px`;
        ghost.style.left = `${rect.left}px`;
        ghost.style.top = `${rect.top}px`;
        document.body.append(ghost);
        p.ghost = ghost;
        p.source.setAttribute('data-dragging', '');
        p.source.closest('.kb-board')?.setAttribute('data-drag', '');
      }
      p.ghost.style.transform = `translate(${event.clientX - p.x}px, ${event.clientY - p.y}px)`;
      const under = document.elementFromPoint(event.clientX, event.clientY);
      const column = under instanceof Element ? under.closest<HTMLElement>('[data-kb-col]') : null;
      const fits = column && (p.subject.kind === 'card' || column.dataset.kbMovable === 'true') ? column : null;
      mark(fits);
    };
    const onUp = (event: PointerEvent): void => {
      if (pending.current && event.pointerId === pending.current.pointerId) end(true);
    };
    const onCancel = (): void => end(false);
    const onKey = (event: KeyboardEvent): void => {
      if (event.key === 'Escape' && pending.current?.ghost) end(false);
    };
    window.addEventListener('pointermove', onMove);
    window.addEventListener('pointerup', onUp);
    window.addEventListener('pointercancel', onCancel);
    window.addEventListener('keydown', onKey);
    return () => {
      end(false);
      window.removeEventListener('pointermove', onMove);
      window.removeEventListener('pointerup', onUp);
      window.removeEventListener('pointercancel', onCancel);
      window.removeEventListener('keydown', onKey);
    };
  }, []);

  return {
    /** Starts watching a press on `source`; the drag begins once the pointer has moved a little. */
    press(event: ReactPointerEvent<HTMLElement>, subject: DragSubject, source: HTMLElement = event.currentTarget): void {
      if (event.button !== 0 || pending.current) return;
      // A press on a control inside the card (its done button) is that control's, not a drag; the card's own
      // open button, laid over it, is the card.
      const target = event.target instanceof Element ? event.target.closest('button:not(.kb-card-open), input, a, textarea') : null;
      if (target && target !== source && source.contains(target)) return;
      pending.current = { subject, source, pointerId: event.pointerId, x: event.clientX, y: event.clientY, ghost: null, over: null };
    },
    /** True right after a drag ended, so that the click the press makes opens nothing. */
    justDragged: (): boolean => dragged.current,
  };
}
