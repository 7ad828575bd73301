/*
 * Draws an info icon button whose text appears in a tooltip, portalled to the document body so
 * that a scrolling or clipping parent does not cut it. Opening takes two steps: hover or a click
 * sets the open flag, then a layout effect measures the icon and stores the anchor, and the
 * tooltip is drawn once both are there.
 */
import { Info } from 'lucide-react';
import { useLayoutEffect, useRef, useState, type MouseEvent, type ReactElement } from 'react';
import { createPortal } from 'react-dom';
import { useKeepInWindow } from './keep-in-window.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg } from '../shell/i18n/text.js';

const T = { explain: msg('Giải thích chỉ số') };

export interface InfoHintProps {
  text?: string | null;
  size?: number;
  className?: string;
  side?: 'top' | 'bottom';
}

/**
 * The point the tip hangs from, in viewport pixels, which is what its fixed position expects.
 */
interface Anchor {
  left: number;
  top: number;
}

/** An info icon whose explanation floats above the page, safe inside clickable rows. */
export function InfoHint({ text, size = 13, className = '', side = 'top' }: InfoHintProps): ReactElement | null {
  const t = useTx();
  const trigger = useRef<HTMLSpanElement>(null);
  const [open, setOpen] = useState(false);
  const [anchor, setAnchor] = useState<Anchor | null>(null);
  const tip = useRef<HTMLDivElement>(null);
  useKeepInWindow(tip, [open, anchor, text]);

  // A layout effect, so the anchor is set before the browser paints: on reopening, the anchor kept
  // from last time is replaced before it can be seen.
  useLayoutEffect(() => {
    if (!open || !trigger.current) return;
    const r = trigger.current.getBoundingClientRect();
    // An icon at left 100, top 200, 13 wide and 13 high gives left 106.5 and top 194, or 219 for
    // the bottom side. The tip's transform then centres it on that left and, for the top side,
    // lifts it by its own height.
    setAnchor({ left: r.left + r.width / 2, top: side === 'bottom' ? r.bottom + 6 : r.top - 6 });
  }, [open, side]);

  // Missing or empty text draws no icon at all; the return stands after the hooks so that they run
  // on each render.
  if (!text) return null;

  const toggle = (event: MouseEvent): void => {
    // Keeps a press on the icon from following a link or triggering a click handler of the row
    // around it.
    event.preventDefault();
    event.stopPropagation();
    setOpen((v) => !v);
  };

  return (
    <span
      ref={trigger}
      className={`hv-infohint ${className}`.trim()}
      style={{ display: 'inline-flex', alignItems: 'center', verticalAlign: 'middle' }}
      onMouseEnter={() => setOpen(true)}
      onMouseLeave={() => setOpen(false)}
    >
      <button
        type="button"
        className="hv-infohint-button"
        aria-label={t(T.explain)}
        onClick={toggle}
      >
        <Info size={size} aria-hidden="true" />
      </button>
      {open && anchor
        ? createPortal(
            <div
              ref={tip}
              role="tooltip"
              className="hv-infohint-tip"
              style={{
                position: 'fixed',
                left: anchor.left,
                top: anchor.top,
                transform: side === 'bottom' ? 'translate(-50%, 0)' : 'translate(-50%, -100%)',
                width: 224,
                maxWidth: '78vw',
                zIndex: 10000,
                pointerEvents: 'none',
                whiteSpace: 'normal',
                overflowWrap: 'anywhere',
                wordBreak: 'break-word',
                padding: '8px 10px',
                borderRadius: 8,
                background: 'var(--hv-text)',
                color: 'var(--hv-surface)',
                fontSize: 12,
                lineHeight: 1.45,
                boxShadow: '0 6px 20px rgba(0,0,0,.18)',
              }}
            >
              {text}
            </div>,
            document.body,
          )
        : null}
    </span>
  );
}
