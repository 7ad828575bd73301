/*
 * Lists the project's changes with who made them, how old they are and, where allowed, an undo
 * button. The panel keeps no state and does no sorting: rows follow the order of the list it is
 * given. Undo hands the change's revision number to the caller, whose pending flag disables the
 * buttons.
 */
import { Sparkles, User } from 'lucide-react';
import type { ReactElement } from 'react';
import type { VideoProjectChange } from '../../../shared/index.js';
import { Button } from '../../kit/Button.js';
import { fmtDate } from '../../shell/format.js';
import { useTx } from '../../shell/i18n/provider.js';
import { tx } from '../../shell/i18n/text.js';
import { tr } from '../../shell/i18n/tr.js';
import { PT } from './texts.js';

/** The age of a history entry. */
export function timeAgo(iso: string, now: number = Date.now()): string {
  // A time ahead of this clock gives a negative age, which is raised to 0 and reads as just now.
  const s = Math.max(0, (now - Date.parse(iso)) / 1000);
  // Written as a negation because an unreadable date gives NaN, which fails every comparison: here
  // it reads as just now, while a plain s < 60 would let it fall through to fmtDate.
  if (!(s >= 60)) return tx(PT.justNow);
  // Whole units, rounded down: 119 seconds is 1 minute, 3599 seconds is 59.
  if (s < 3_600) return tx(PT.minutesAgo, { 0: Math.floor(s / 60) });
  if (s < 86_400) return tx(PT.hoursAgo, { 0: Math.floor(s / 3_600) });
  return fmtDate(iso);
}

/** The project's latest changes, newest first; each change that is neither undone nor an undo can be undone. */
export function HistoryPanel({ changes, onUndo, pending }: { changes: readonly VideoProjectChange[]; onUndo: (rev: number) => void; pending: boolean }): ReactElement {
  const t = useTx();
  return (
    <section className="hv-insp" aria-label={t(PT.history)} data-testid="history-panel">
      <div className="hv-insp-head">
        <span className="hv-insp-kind">{t(PT.history)}</span>
      </div>
      {changes.length === 0 ? <p className="hv-insp-note">{t(PT.noChanges)}</p> : null}
      <ul className="hv-history">
        {changes.map((change) => {
          // The row turns false into undefined, since React would otherwise write the attribute
          // with the value "false", and a selector for its mere presence would match.
          const undone = change.undone_by !== null;
          const assistant = change.actor === 'assistant';
          return (
            <li key={change.rev} className="hv-history-row" data-undone={undone || undefined} data-testid="history-row">
              <span className="hv-history-mark" data-actor={assistant ? 'assistant' : 'user'} aria-hidden="true">
                {assistant ? <Sparkles size={12} /> : <User size={12} />}
              </span>
              <span className="hv-media-text">
                <span className="hv-history-summary">{tr(change.summary)}</span>
                <span className="hv-media-detail">
                  {t(assistant ? PT.assistant : PT.you)} · {timeAgo(change.created_at)}
                  {undone ? t(PT.undone) : ''}
                </span>
              </span>
              {!undone && change.undo_of === null ? (
                <Button size="sm" variant="ghost" disabled={pending} onClick={() => onUndo(change.rev)}>
                  {t(PT.undo)}
                </Button>
              ) : null}
            </li>
          );
        })}
      </ul>
    </section>
  );
}
