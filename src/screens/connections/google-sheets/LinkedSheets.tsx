/*
 * Lists the Sheets already linked, with a link to open each and a button to take it off the list.
 * The rows come from the parent, and this component changes none of them itself: after a confirmed
 * removal it calls onChanged, and the row goes when the parent reads the list again.
 */
import { ExternalLink, Trash2 } from 'lucide-react';
import { useMutation } from '@tanstack/react-query';
import type { ReactElement } from 'react';
import { toast } from 'sonner';
import { Button, buttonClass } from '../../kit/Button.js';
import { Badge } from '../../kit/Card.js';
import { useConfirm } from '../../kit/confirm.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { call, errorMessage } from '../../shell/ipc.js';
import { webHref } from '../microsoft/model.js';
import type { LinkedSheet } from './model.js';

const T = {
  heading: msg('Sheet trợ lý được ghi'),
  line: msg('{0} · trang tính «{1}» · đã ghi {2} dòng'),
  gone: msg('Không còn mở được'),
  open: msg('Mở Sheet «{0}»'),
  forget: msg('Bỏ «{0}» khỏi danh sách'),
  forgetTitle: msg('Bỏ Sheet «{0}» khỏi danh sách?'),
  forgetText: msg('Trợ lý thôi ghi vào Sheet này. Sheet và các dòng đã ghi vẫn còn nguyên trên Google Drive.'),
  forgetConfirm: msg('Bỏ khỏi danh sách'),
  forgotten: msg('Đã bỏ Sheet «{0}» khỏi danh sách.'),
};

/** The Sheets the assistant appends to, with their account, tab and rows written; one leaves the list after a question. */
export function LinkedSheets({ sheets, onChanged }: { sheets: LinkedSheet[]; onChanged: () => void }): ReactElement | null {
  const t = useTx();
  const confirm = useConfirm();
  // One mutation serves the whole list, so while a removal is running the remove button of each
  // row is disabled.
  const forget = useMutation({ mutationFn: (id: string) => call('google-sheets:forget', { id }) });
  // With no Sheets the heading goes too. The return must stay below the hooks, or their order
  // would change when the first Sheet is linked.
  if (sheets.length === 0) return null;
  const ask = async (sheet: LinkedSheet): Promise<void> => {
    const ok = await confirm({ title: t(T.forgetTitle, { 0: sheet.title }), message: t(T.forgetText), confirmText: t(T.forgetConfirm), variant: 'danger' });
    if (!ok) return;
    // The callbacks are given per call because the message needs the title of this very Sheet.
    // onSettled runs after success and failure alike, so the list is also read again when the
    // removal was refused.
    forget.mutate(sheet.id, {
      onSuccess: () => void toast.success(t(T.forgotten, { 0: sheet.title })),
      onError: (error) => void toast.error(errorMessage(error)),
      onSettled: onChanged,
    });
  };
  // A Sheet marked gone keeps its row, with a badge, and can still be removed. A missing row count
  // is shown as 0.
  return (
    <div className="hv-ms-consent-block">
      <h3 className="hv-ms-heading">{t(T.heading)}</h3>
      <ul className="hv-ms-sheets">
        {sheets.map((sheet) => {
          // When webHref gives nothing usable, the row just lacks its open link; the title and the
          // remove button stay.
          const href = webHref(sheet.url);
          return (
            <li key={sheet.id} className="hv-ms-account" data-testid="linked-sheet">
              <div className="hv-ms-account-main">
                <span className="hv-ms-account-name">{sheet.title}</span>
                <span className="hv-ms-muted">{t(T.line, { 0: sheet.email, 1: sheet.tab_title, 2: sheet.rows_written ?? 0 })}</span>
              </div>
              {sheet.status === 'gone' ? <Badge tone="warning">{t(T.gone)}</Badge> : null}
              {href ? (
                <a className={buttonClass('ghost', 'sm', true)} href={href} target="_blank" rel="noopener noreferrer" aria-label={t(T.open, { 0: sheet.title })}>
                  <ExternalLink size={14} aria-hidden="true" />
                </a>
              ) : null}
              <Button size="sm" variant="ghost" iconOnly aria-label={t(T.forget, { 0: sheet.title })} icon={<Trash2 size={14} aria-hidden="true" />} disabled={forget.isPending} onClick={() => void ask(sheet)} />
            </li>
          );
        })}
      </ul>
    </div>
  );
}
