/*
 * Lets the user settle which columns of a changed sheet stay hidden and which hold the code and
 * the name, then applies that to the price list. The headers come from "sheets:review", and
 * startChoice turns them into a first proposal. Until the user changes something the proposal is
 * derived on each render; the first edit stores a full copy as the draft, which wins from then on.
 * Submitting returns the review's token with the choice through "kb:sheet-apply".
 */
import { useQuery } from '@tanstack/react-query';
import { useState, type ReactElement } from 'react';
import { sheetChangeText } from '../../shared/index.js';
import { countText } from '../data-tables/format.js';
import { Badge } from '../kit/Card.js';
import { Checkbox } from '../kit/Checkbox.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg } from '../shell/i18n/text.js';
import { call } from '../shell/ipc.js';
import { ColumnRoles, FormDialog, useDialogSend } from './dialog.js';
import { kbKeys } from './queries.js';
import type { KbSheetReview } from './types.js';

const T = {
  title: msg('Cột mới của «{0}»'),
  loading: msg('Đang đọc Google Sheets…'),
  apply: msg('Cập nhật bảng giá'),
  fresh: msg('mới'),
  guess: msg('app đoán là cột nội bộ'),
  hide: msg('Cấm báo khách cột {0}'),
  hidden: msg('AI không đọc'),
  shown: msg('AI đọc được'),
  columns: msg('Các cột trên Google Sheets'),
  applied: msg('Đã cập nhật bảng giá «{0}» ({1} dòng) theo cột mới.'),
};

interface Choice {
  /**
   * Column headers by their text, holding the complete hidden list and not just the changes.
   */
  hidden: string[];
  code: string | null;
  name: string | null;
}

/** The review's starting choice: the hidden columns still there, and the new ones that look internal. */
export function startChoice(review: KbSheetReview): Choice {
  // Copied because the push below would otherwise alter the array inside the query's cached
  // answer.
  const hidden = [...review.hidden_columns];
  // A suggestion counts only for a column that is new. With hidden ["Giá nhập"], added ["Lãi"] and
  // suggested ["Lãi", "Ghi chú"], the result is ["Giá nhập", "Lãi"]: "Ghi chú" was there before,
  // so its visible state is kept. The second test prevents duplicates.
  for (const column of review.suggested_hidden) if (review.added.includes(column) && !hidden.includes(column)) hidden.push(column);
  return { hidden, code: review.code_column, name: review.name_column };
}

/** «Xem cột đổi»: the headers now in a linked price list's sheet, which the AI may tell customers, and its code and name columns. */
export function KbSheetReviewModal({ sourceId, onClose }: { sourceId: string; onClose: () => void }): ReactElement {
  const t = useTx();
  // The answer never goes stale by itself, so regaining focus does not re-read the columns in the
  // middle of a choice. With gcTime at 0 it is dropped after closing, and the next opening asks
  // again. Without retries the first failure is shown at once.
  const asked = useQuery({
    queryKey: kbKeys.review(sourceId),
    queryFn: () => call<{ kind: string; review: KbSheetReview }>('sheets:review', { id: sourceId }),
    retry: false,
    gcTime: 0,
    staleTime: Infinity,
  });
  const review = asked.data?.review;
  // Null means untouched, which lets the starting choice appear when the review arrives without an
  // effect to copy it into state.
  const [draft, setDraft] = useState<Choice | null>(null);
  const { busy: saving, send } = useDialogSend(onClose);
  const choice = draft ?? (review ? startChoice(review) : null);
  const submit = async (): Promise<void> => {
    // Narrows both values for the request below and stops a submit that comes before the review
    // has loaded.
    if (!review || !choice) return;
    await send(async () => {
      // The success text uses the title and row count this call returns, so it reports the price
      // list after the update.
      const doc = await call<{ title: string; row_count: number }>('kb:sheet-apply', {
        id: sourceId,
        token: review.token,
        hidden_columns: choice.hidden,
        code_column: choice.code,
        name_column: choice.name,
      });
      return t(T.applied, { 0: doc.title, 1: countText(doc.row_count) });
    });
  };
  return (
    <FormDialog
      width={640}
      title={t(T.title, { 0: review?.title ?? '…' })}
      submitLabel={t(T.apply)}
      busy={saving}
      ready={review !== undefined}
      onSubmit={() => void submit()}
      onClose={onClose}
      error={asked.error}
      loading={!review || !choice ? t(T.loading) : null}
    >
      {review && choice ? (
        <div className="hv-kb-review">
          <p className="hv-kb-muted">{sheetChangeText({ added: review.added, missing: review.missing })}</p>
          <ul className="hv-kb-review-list" aria-label={t(T.columns)}>
            {review.columns.map((column) => {
              const hidden = choice.hidden.includes(column);
              // The guess note depends on the review and not on the current choice, so it stays
              // visible after the user unticks a suggested column.
              const fresh = review.added.includes(column);
              // A ticked box means hidden. Ticking appends the header and unticking filters it
              // out, so ["A", "B"] without "A" becomes ["B"]. Each edit spreads the whole choice,
              // which keeps the code and name columns when the first draft is made.
              return (
                <li key={column} className="hv-kb-review-row" data-hidden={hidden ? 'true' : undefined}>
                  <Checkbox
                    checked={hidden}
                    hideLabel
                    label={t(T.hide, { 0: column })}
                    onChange={(on) => setDraft({ ...choice, hidden: on ? [...choice.hidden, column] : choice.hidden.filter((c) => c !== column) })}
                  />
                  <span className="hv-kb-review-name">{column}</span>
                  {fresh ? <Badge tone="accent">{t(T.fresh)}</Badge> : null}
                  {fresh && review.suggested_hidden.includes(column) ? <span className="hv-kb-muted">{t(T.guess)}</span> : null}
                  <span className="hv-kb-review-state">{hidden ? t(T.hidden) : t(T.shown)}</span>
                </li>
              );
            })}
          </ul>
          <ColumnRoles columns={review.columns} code={choice.code} name={choice.name} onChange={(roles) => setDraft({ ...choice, ...roles })} />
        </div>
      ) : null}
    </FormDialog>
  );
}
