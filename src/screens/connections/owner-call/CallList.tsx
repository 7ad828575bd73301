/*
 * Shows the calls of the owner-call status with their time, reason, message, outcome and cost, and
 * lets a scheduled one be cancelled. Rows follow the order of status.calls; nothing is sorted
 * here. Messages and errors go through tr and fall back to the stored text when it gives nothing.
 */
import type { ReactElement } from 'react';
import { Button } from '../../kit/Button.js';
import { Card } from '../../kit/Card.js';
import { ToneChip } from '../../kit/Chip.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { tr } from '../../shell/i18n/tr.js';
import { fmtDate, fmtNumber, fmtTime } from '../../shell/format.js';
import { CALL_STATUS_LABELS, reasonLabel, useOwnerCallChange, type OwnerCallStatus, type OwnerCallView } from './status.js';

const T = {
  heading: msg('Cuộc gọi gần đây'),
  cancel: msg('Huỷ cuộc gọi'),
};

/**
 * Time first, then a two-digit day and month; no year is asked for.
 */
const whenOf = (iso: string): string => `${fmtTime(iso)} ${fmtDate(iso, { day: '2-digit', month: '2-digit' })}`;
/**
 * Only final outcomes get a colour: failed and missed are danger, completed is success. Everything
 * else, scheduled included, falls through to muted, as would a status added later.
 */
const statusTone = (status: OwnerCallView['status']): 'danger' | 'success' | 'muted' => (status === 'failed' || status === 'missed' ? 'danger' : status === 'completed' ? 'success' : 'muted');

/** The recent calls, newest first; only a waiting call can be cancelled. Nothing at all without calls. */
export function CallList({ status }: { status: OwnerCallStatus }): ReactElement | null {
  const t = useTx();
  // One mutation serves all rows, so isPending alone would mark each cancel button busy; the row
  // also compares its id with cancel.variables to show the spinner only where it was clicked.
  const cancel = useOwnerCallChange<{ id: string }>('owner-call:cancel');
  // Must stay below the hooks, which have to run even when there are no calls.
  if (status.calls.length === 0) return null;
  return (
    <Card className="hv-ocall-calls">
      <h2 className="hv-ocall-heading">{t(T.heading)}</h2>
      <ul className="hv-ocall-list">
        {status.calls.map((c) => (
          <li key={c.id} className="hv-ocall-call" data-testid="owner-call-row">
            <div className="hv-ocall-call-main">
              <span className="hv-ocall-when">{whenOf(c.scheduled_at)}</span>
              <ToneChip tone="blue">{t(reasonLabel(c.reason))}</ToneChip>
              <span className="hv-ocall-message" title={tr(c.message) ?? c.message}>
                {tr(c.message) ?? c.message}
              </span>
              <span className="hv-ocall-status" data-tone={statusTone(c.status)}>
                {t(CALL_STATUS_LABELS[c.status])}
                {c.cost_vnd ? ` · ${fmtNumber(c.cost_vnd)} ₫` : ''}
              </span>
              {c.status === 'scheduled' ? (
                <Button size="sm" variant="ghost" busy={cancel.isPending && cancel.variables?.id === c.id} onClick={() => cancel.mutate({ id: c.id })}>
                  {t(T.cancel)}
                </Button>
              ) : null}
            </div>
            {c.error ? <p className="hv-ocall-error">{tr(c.error) ?? c.error}</p> : null}
          </li>
        ))}
      </ul>
    </Card>
  );
}
