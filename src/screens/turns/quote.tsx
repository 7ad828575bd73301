/*
 * Lets a reader quote part of a message and shows quoted passages. QuoteSelection listens on the
 * column, checks the selection with quotableSelection, places a floating button with
 * quoteButtonPlace, and hands the text to onQuote. QuotedPassage shows a quote and folds a long
 * one.
 */
import { ChevronDown, ChevronUp, Quote } from 'lucide-react';
import { useEffect, useState, type ReactElement, type RefObject } from 'react';
import { createPortal } from 'react-dom';
import { useTx } from '../shell/i18n/provider.js';
import { msg } from '../shell/i18n/text.js';

const T = {
  ask: msg('Hỏi tiếp đoạn này'),
  more: msg('Xem hết đoạn trích'),
  less: msg('Thu gọn đoạn trích'),
};

/** The element that marks one quotable message text. */
export const QUOTABLE = '[data-quotable]';

export const PASSAGE_CHARS = 140;
export const PASSAGE_LINES = 2;

/**
 * Either limit is enough: 141 characters on one line are long, and so are three very short lines.
 */
export const isLongPassage = (text: string): boolean => text.length > PASSAGE_CHARS || text.split('\n').length > PASSAGE_LINES;

export function QuotedPassage({ text }: { text: string }): ReactElement {
  const t = useTx();
  const [open, setOpen] = useState(false);
  const quote = <Quote size={12} aria-hidden style={{ flex: 'none', marginTop: 3 }} />;
  // A short passage has nothing to unfold, so it is a plain block and not a button.
  if (!isLongPassage(text)) {
    return <div className="hv-quoted">{quote}<span>{text}</span></div>;
  }
  const clamp = open ? {} : { display: '-webkit-box', WebkitLineClamp: PASSAGE_LINES, WebkitBoxOrient: 'vertical' as const, overflow: 'hidden' };
  return (
    <button type="button" className="hv-quoted hv-quoted-long" aria-expanded={open} title={t(open ? T.less : T.more)} onClick={() => setOpen(!open)}>
      {quote}
      <span style={{ flex: 1, ...clamp }}>{text}</span>
      {open ? <ChevronUp size={12} aria-hidden /> : <ChevronDown size={12} aria-hidden />}
    </button>
  );
}

interface Floating {
  text: string;
  left: number;
  top: number;
}

/** The text of a selection that lies within one quotable text of the column, or null. */
export function quotableSelection(selection: Selection | null, column: Element | null): { text: string; rect: DOMRect } | null {
  if (!selection || selection.isCollapsed || selection.rangeCount === 0 || !column) return null;
  // Selection ends are usually text nodes, which have no closest(), so the search starts from
  // their parent element.
  const within = (node: Node | null): Element | null => {
    const el = node instanceof Element ? node : (node?.parentElement ?? null);
    return el?.closest(QUOTABLE) ?? null;
  };
  const a = within(selection.anchorNode);
  const b = within(selection.focusNode);
  // Both ends must share one quotable element, so a selection running across two messages is
  // refused.
  if (!a || a !== b || !column.contains(a)) return null;
  const text = selection.toString().trim();
  if (text.length < 2) return null;
  return { text, rect: selection.getRangeAt(0).getBoundingClientRect() };
}

/** Where the floating button stands for a selection's box. */
export function quoteButtonPlace(rect: Pick<DOMRect, 'left' | 'width' | 'top'>, windowWidth: number): { left: number; top: number } {
  const centre = rect.left + rect.width / 2;
  // Keeps the centre 90 pixels from either side: a centre at 30 moves to 90, and in a 1000-pixel
  // window the furthest is 910. Below 180 pixels the left limit wins. The top never goes under 8.
  return { left: Math.min(Math.max(centre, 90), Math.max(90, windowWidth - 90)), top: Math.max(rect.top - 38, 8) };
}

export function QuoteSelection({ containerRef, onQuote }: { containerRef: RefObject<HTMLElement | null>; onQuote: (text: string) => void }): ReactElement | null {
  const t = useTx();
  const [floating, setFloating] = useState<Floating | null>(null);
  useEffect(() => {
    const column = containerRef.current;
    if (!column) return undefined;
    const read = (): void => {
      // Waits one tick because a click on selected text may clear the selection only after
      // mouseup.
      setTimeout(() => {
        const found = quotableSelection(document.getSelection(), column);
        setFloating(found ? { text: found.text, ...quoteButtonPlace(found.rect, window.innerWidth) } : null);
      }, 0);
    };
    const hide = (): void => setFloating(null);
    const emptied = (): void => {
      if (document.getSelection()?.isCollapsed ?? true) hide();
    };
    column.addEventListener('mouseup', read);
    column.addEventListener('keyup', read);
    // The button is fixed to the window, so after a scroll it would stand away from its text.
    column.addEventListener('scroll', hide, { passive: true });
    document.addEventListener('selectionchange', emptied);
    return () => {
      column.removeEventListener('mouseup', read);
      column.removeEventListener('keyup', read);
      column.removeEventListener('scroll', hide);
      document.removeEventListener('selectionchange', emptied);
    };
  }, [containerRef]);
  if (!floating) return null;
  // Preventing mousedown keeps the selection alive; losing it would hide the button before the
  // click arrives.
  return createPortal(
    <button
      type="button"
      className="hv-btn hv-btn-sm hv-quote-ask"
      data-browser-overlay=""
      onMouseDown={(e) => e.preventDefault()}
      onClick={() => {
        onQuote(floating.text);
        document.getSelection()?.removeAllRanges();
        setFloating(null);
      }}
      style={{ position: 'fixed', left: floating.left, top: floating.top, transform: 'translateX(-50%)', zIndex: 1000, boxShadow: 'var(--hv-shadow-md)' }}
    >
      <Quote size={12} aria-hidden /> {t(T.ask)}
    </button>,
    document.body,
  );
}
