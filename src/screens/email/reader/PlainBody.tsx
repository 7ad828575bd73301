/*
 * Shows a plain-text mail with the quoted earlier mail folded away. `splitQuoted` divides the text
 * into the mail's own part and the quote, and the quote's button appears only when there is one.
 */
import { MoreHorizontal } from 'lucide-react';
import { useMemo, useState, type ReactElement } from 'react';
import { splitQuoted } from '../../../shared/index.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';

const T = { show: msg('Hiện nội dung đã cắt bớt'), hide: msg('Ẩn nội dung đã cắt bớt') };

/** The earlier mail quoted under a plain-text mail, folded behind "•••". */
export function QuotedText({ quoted }: { quoted: string }): ReactElement {
  const t = useTx();
  // Starts folded; the quoted text is not in the page at all until the button is pressed.
  const [open, setOpen] = useState(false);
  // Names what the next press will do, and serves as both tooltip and accessible name because the
  // button holds only an icon.
  const label = t(open ? T.hide : T.show);
  return (
    <div className="hv-mail-quote">
      <button type="button" className="hv-mail-fold" title={label} aria-label={label} aria-expanded={open} onClick={() => setOpen((v) => !v)} data-testid="email-quote-toggle">
        <MoreHorizontal size={14} aria-hidden="true" />
      </button>
      {open ? (
        <div className="hv-mail-quoted" data-testid="email-quoted">
          {quoted}
        </div>
      ) : null}
    </div>
  );
}

/** A plain-text mail: its own part with line breaks, the quote folded under it. */
export function PlainBody({ text, empty }: { text: string; empty: string }): ReactElement {
  // Split again only when the text changes. If the own part is empty the `empty` text stands in
  // for it, even when a quote follows.
  const split = useMemo(() => splitQuoted(text), [text]);
  return (
    <div className="hv-mail-plain" data-testid="email-plain">
      <div className="hv-mail-own">{split.main || <span className="hv-mail-empty">{empty}</span>}</div>
      {split.quoted ? <QuotedText quoted={split.quoted} /> : null}
    </div>
  );
}
