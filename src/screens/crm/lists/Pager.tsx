/*
 * Draws page navigation from the current page, the page count and the item total, and reports the
 * wanted page through onPage. It keeps no page number itself, so the display moves on when the
 * caller passes a new page.
 */
import { ChevronLeft, ChevronRight } from 'lucide-react';
import type { ReactElement } from 'react';
import { Button } from '../../kit/Button.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { genPages } from './pages.js';

const T = { prev: msg('Trang trước'), next: msg('Trang sau'), page: msg('Trang {page}'), total: msg('{total} mục'), pager: msg('Phân trang') };

/** The pager under a list: previous, the page numbers with gaps, next. */
export function Pager({ page, pages, total, onPage }: { page: number; pages: number; total: number; onPage: (page: number) => void }): ReactElement {
  const t = useTx();
  // Pages count from 1. With page 1 of 0 both arrows are disabled, since 1 <= 1 and 1 >= 0.
  // genPages yields page numbers mixed with '...' marks; numbers serve as their own keys, while
  // gaps add their index because the mark's text alone could not tell two gaps apart.
  return (
    <nav className="hv-crm-pager" aria-label={t(T.pager)}>
      <span className="hv-field-hint">{t(T.total, { total })}</span>
      <Button size="sm" variant="ghost" iconOnly aria-label={t(T.prev)} disabled={page <= 1} icon={<ChevronLeft size={14} aria-hidden="true" />} onClick={() => onPage(page - 1)} />
      {genPages(page, pages).map((mark, i) =>
        mark === '...' ? (
          <span key={`gap${i}`} className="hv-crm-pager-gap" aria-hidden="true">
            …
          </span>
        ) : (
          <Button key={mark} size="sm" variant={mark === page ? 'secondary' : 'ghost'} aria-label={t(T.page, { page: mark })} aria-current={mark === page ? 'page' : undefined} onClick={() => onPage(mark)}>
            {String(mark)}
          </Button>
        ),
      )}
      <Button size="sm" variant="ghost" iconOnly aria-label={t(T.next)} disabled={page >= pages} icon={<ChevronRight size={14} aria-hidden="true" />} onClick={() => onPage(page + 1)} />
    </nav>
  );
}
