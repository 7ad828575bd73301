/*
 * Draws a floating row of reaction buttons at a given spot, rendered into the document body so
 * that no parent element clips it. It holds no open or closed state of its own: the caller
 * supplies the spot and hears back through callbacks. A chosen reaction goes out through onPick,
 * the pointer entering or leaving through onHover, and a dismissal through onClose, fed by
 * listeners on the window that live as long as the component is mounted.
 */
import { useEffect, useRef, type ReactElement } from 'react';
import { createPortal } from 'react-dom';
import { PALETTE } from '../../../shared/index.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';

/** The reactions the picker offers: the back end's palette, in its order. */
export const ZALO_REACTIONS: ReadonlyArray<{ code: string; emoji: string; label: string }> = PALETTE.map(({ code, emoji, label }) => ({ code, emoji, label }));

/** How long the pointer rests on the like button before the picker opens, and how long after it leaves it closes. */
export const HOVER_OPEN_MS = 400;
export const HOVER_CLOSE_MS = 300;

export interface PickerSpot {
  top: number;
  /**
   * Null means the spot is anchored by left instead, and a missing left then counts as 0. When
   * right is a number, left is ignored.
   */
  right: number | null;
  left?: number;
  hover: boolean;
}

const T = {
  remove: msg('Gỡ'),
  removeTip: msg('Gỡ cảm xúc của bạn'),
  label: msg('Chọn cảm xúc'),
  Tim: msg('Tim'),
  Thích: msg('Thích'),
  Haha: msg('Haha'),
  Wow: msg('Wow'),
  Buồn: msg('Buồn'),
  'Phẫn nộ': msg('Phẫn nộ'),
} as const;

/**
 * Null for a palette label without a translation, so the button shows the label as it came.
 * Object.hasOwn keeps names inherited from Object.prototype from counting as entries.
 */
const labelOf = (label: string) => (Object.hasOwn(T, label) ? T[label as keyof typeof T] : null);

/** A floating row of reactions above every layer; an outside press, Escape or any scroll closes it. */
export function ReactionPicker({
  spot,
  canRemove,
  onPick,
  onClose,
  onHover,
}: {
  spot: PickerSpot;
  canRemove: boolean;
  /**
   * Removal comes through here too: the remove button, shown only with canRemove, has no callback
   * of its own.
   */
  onPick: (code: string) => void;
  onClose: () => void;
  onHover: (inside: boolean) => void;
}): ReactElement {
  const t = useTx();
  const box = useRef<HTMLDivElement | null>(null);
  const close = useRef(onClose);
  // The effect below runs once per mount, so its listeners would keep calling the first render's
  // onClose; reading the ref gives them the latest one.
  close.current = onClose;
  useEffect(() => {
    const press = (event: MouseEvent): void => {
      // A press inside must not close the picker, or the button could be gone before its click
      // arrives.
      if (box.current && event.target instanceof Node && box.current.contains(event.target)) return;
      close.current();
    };
    const key = (event: KeyboardEvent): void => {
      if (event.key === 'Escape') close.current();
    };
    const scroll = (): void => close.current();
    // Capture matters most for scroll: it does not bubble from inner elements, yet the window
    // still sees it while capturing. The removals must pass the same flag, or the listeners would
    // stay.
    window.addEventListener('mousedown', press, true);
    window.addEventListener('keydown', key, true);
    window.addEventListener('scroll', scroll, true);
    return () => {
      window.removeEventListener('mousedown', press, true);
      window.removeEventListener('keydown', key, true);
      window.removeEventListener('scroll', scroll, true);
    };
  }, []);
  const place = spot.right !== null ? { top: spot.top, right: spot.right } : { top: spot.top, left: spot.left ?? 0 };
  return createPortal(
    <div
      ref={box}
      className="hv-reaction-picker"
      role="toolbar"
      aria-label={t(T.label)}
      style={place}
      data-testid="reaction-picker"
      data-browser-overlay=""
      onMouseEnter={() => onHover(true)}
      onMouseLeave={() => onHover(false)}
    >
      {ZALO_REACTIONS.map((r) => {
        const label = labelOf(r.label);
        const text = label ? t(label) : r.label;
        return (
          <button key={r.code} type="button" className="hv-reaction-choice" title={text} aria-label={text} onClick={() => onPick(r.code)}>
            <span aria-hidden="true">{r.emoji}</span>
          </button>
        );
      })}
      {canRemove ? (
        <button type="button" className="hv-reaction-choice hv-reaction-remove" title={t(T.removeTip)} onClick={() => onPick('')}>
          {t(T.remove)}
        </button>
      ) : null}
    </div>,
    document.body,
  );
}
