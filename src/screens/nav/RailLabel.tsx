/*
 * Shows a button's label on one line and switches to two when its widest word does not fit. The
 * width is measured in a layout effect, before the browser paints, and again when the button
 * changes size or the fonts finish loading.
 */
import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactElement } from 'react';
import { widestWordPx } from './widest.js';

const ONE_LINE: CSSProperties = { display: 'block', width: '100%', textAlign: 'center', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' };
const TWO_LINES: CSSProperties = {
  display: '-webkit-box',
  width: '100%',
  textAlign: 'center',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
  whiteSpace: 'normal',
  overflowWrap: 'anywhere',
  wordBreak: 'break-word',
  hyphens: 'auto',
};

function innerWidth(box: Element): number {
  const style = getComputedStyle(box);
  // clientWidth includes the padding, so it is taken off: 72 wide with 4 on each side leaves 64.
  // Padding that does not parse counts as 0.
  const padding = (parseFloat(style.paddingLeft) || 0) + (parseFloat(style.paddingRight) || 0);
  return Math.max(0, box.clientWidth - padding);
}

/** The label of a rail button: one line, or two when one of its words is wider than the button. */
export function RailLabel({ text, lang }: { text: string; lang: string }): ReactElement {
  const ref = useRef<HTMLSpanElement>(null);
  const [wide, setWide] = useState(false);

  useLayoutEffect(() => {
    const label = ref.current;
    if (!label) return;
    const button = label.closest('button, a') ?? label.parentElement ?? label;
    // The fonts promise cannot be cancelled, so this flag stops a late check after cleanup.
    let live = true;
    const check = (): void => {
      if (!live || !ref.current) return;
      const room = innerWidth(button);
      // No room usually means the button is not laid out, so the last decision stands.
      if (room === 0) return;
      setWide(widestWordPx(text, ref.current) > room);
    };
    check();
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(check);
    observer?.observe(button);
    // A newly loaded font changes word widths without necessarily resizing the button, which the
    // observer would miss.
    void document.fonts?.ready.then(check);
    return () => {
      live = false;
      observer?.disconnect();
    };
  }, [text]);

  return (
    <span ref={ref} lang={lang} className="hv-rail-label" data-wide={wide ? 'true' : undefined} style={wide ? TWO_LINES : ONE_LINE}>
      {text}
    </span>
  );
}
