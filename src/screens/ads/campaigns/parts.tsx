// The cells of the campaign tables: the on/off switch, an editable value with its pencil, the 7-day
// figures, and the table frame that scrolls sideways.
import { Pencil } from 'lucide-react';
import type { ReactElement, ReactNode } from 'react';
import { Button } from '../../kit/Button.js';
import { Switch } from '../../kit/Switch.js';
import { fmtNumber } from '../../shell/format.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { adsMoney, changeValueText } from '../format.js';
import { oneDecimal, type AdObjectView, type ChangeTarget, type ObjectStats } from './model.js';

/**
 * The same Vietnamese words stand twice with a different second argument, once for a switch that
 * is on and once for one that is off. `ObjectSwitch` picks between them by status, so neither
 * entry is a spare duplicate.
 */
const T = {
  edit: msg('Sửa'),
  noStats: msg('chưa có số'),
  switchOf: msg('Bật «{0}»', 'công tắc'),
  switchOfWhileOff: msg('Bật «{0}»', 'công tắc đang tắt'),
  switch: msg('Bật', 'công tắc'),
  switchOff: msg('Bật', 'công tắc đang tắt'),
};

/** Conversions rounded to one decimal, in the display locale. */
export const conversionsText = (n: number): string => {
  // Rounding comes before the whole-number check, so the decimals follow what is shown: 2.96
  // becomes 3 and prints with none, while 2.54 becomes 2.5 and prints with one.
  const v = oneDecimal(n);
  return fmtNumber(v, Number.isInteger(v) ? 0 : 1);
};

/**
 * Any status other than 'active' shows as off. The value the switch reports is dropped: the caller
 * works out the new state from the status it holds. The wrapping span keeps the click from also
 * reaching a clickable row around it.
 */
export function StatusSwitch({ status, disabled = false, onToggle, label, text }: { status: string; disabled?: boolean; onToggle: () => void; label: string; text: string }): ReactElement {
  return (
    <span onClick={(event) => event.stopPropagation()}>
      <Switch checked={status === 'active'} disabled={disabled} label={label} text={text} onChange={() => onToggle()} />
    </span>
  );
}

/** The switch of an object's row: it opens the change dialog for switching it off or on. */
export function ObjectSwitch({ object, fields, onChange }: { object: AdObjectView; fields: readonly string[]; onChange: (target: ChangeTarget) => void }): ReactElement {
  const t = useTx();
  // Toggling only hands a field target to `onChange`; the switch itself moves when `object.status`
  // arrives changed. It is disabled when `fields` does not list 'status'.
  return (
    <StatusSwitch
      status={object.status}
      label={t(object.status === 'active' ? T.switchOf : T.switchOfWhileOff, { 0: object.name })}
      text={t(object.status === 'active' ? T.switch : T.switchOff)}
      disabled={!fields.includes('status')}
      onToggle={() => onChange({ kind: 'field', object, field: 'status', value: object.status === 'active' ? 'paused' : 'active' })}
    />
  );
}

export function Editable({ field, value, currency, onEdit, suffix }: { field: string; value: number | null | undefined; currency: string; onEdit?: () => void; suffix?: string }): ReactElement {
  const t = useTx();
  // Only a missing value gives the dash, and then without a pencil even if `onEdit` is passed. A 0
  // goes on to be formatted as a value.
  if (value === null || value === undefined) return <span>—</span>;
  return (
    <span className="hv-ads-editable">
      {changeValueText(field, value, currency)}
      {suffix ?? ''}
      {onEdit ? (
        <Button
          size="sm"
          variant="ghost"
          iconOnly
          aria-label={t(T.edit)}
          icon={<Pencil size={12} aria-hidden="true" />}
          onClick={(event) => {
            // Without this, pressing the pencil would also fire the click handler of an enclosing
            // row.
            event.stopPropagation();
            onEdit();
          }}
        />
      ) : null}
    </span>
  );
}

/**
 * Gives either four cells or one cell spanning four, so the table's head needs exactly four
 * columns for it. A change in the number of cells must be matched in `colSpan`.
 */
export function StatsCells({ stats, currency }: { stats: ObjectStats | null | undefined; currency: string }): ReactElement {
  const t = useTx();
  if (!stats) return <td colSpan={4} className="hv-ads-muted">{t(T.noStats)}</td>;
  const money = (n: number) => adsMoney(n, currency);
  // The last cell is the cost per conversion: a spend of 300000 over 4 conversions gives 75000.
  // With no conversions it shows a dash, which avoids dividing by zero.
  return (
    <>
      <td>{money(stats.spend)}</td>
      <td>{fmtNumber(stats.clicks)}</td>
      <td>{conversionsText(stats.conversions)}</td>
      <td>{stats.conversions > 0 ? money(stats.spend / stats.conversions) : '—'}</td>
    </>
  );
}

/**
 * `children` go straight into the tbody, so they must be table rows. The index is part of each
 * head's key because heads may repeat or be empty, as the tick column of the search terms is.
 */
export function Table({ head, children, testId }: { head: readonly string[]; children: ReactNode; testId?: string }): ReactElement {
  return (
    <div className="hv-ads-table-wrap">
      <table className="hv-table hv-ads-table" data-testid={testId}>
        <thead>
          <tr>
            {head.map((h, i) => (
              <th key={`${h}-${i}`}>{h}</th>
            ))}
          </tr>
        </thead>
        <tbody>{children}</tbody>
      </table>
    </div>
  );
}
