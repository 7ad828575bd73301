import { useQuery } from '@tanstack/react-query';
import { Plus, Trash2 } from 'lucide-react';
import { useCallback, useEffect, useMemo, useState, type ReactElement } from 'react';
import { CRM_NAME_MAX, SALES_QUANTITY_MAX } from '../../../shared/index.js';
import { Button } from '../../kit/Button.js';
import { Checkbox } from '../../kit/Checkbox.js';
import { Input } from '../../kit/Field.js';
import { MoneyInput, NumberInput, PercentInput } from '../../kit/NumberInput.js';
import type { NumberProblemKind, NumberReading } from '../../kit/number-box.js';
import { Select } from '../../kit/Select.js';
import { fmtMoney } from '../../shell/format.js';
import { call } from '../../shell/ipc.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { salesKeys } from '../../crm/queries.js';
import { blankRow, fmtRate, isBlankRow, percentWarnings, pickProduct, quantityReading, refusalLines, rowItem, rowWaits, shownTotals, withReading, type DocRow, type DocNumberField, type PickOption } from './model.js';
import { tr } from '../../shell/i18n/tr.js';

// The lines of a sales document with their live totals, and the promotions the lines qualify for.

const T = {
  product: msg('Sản phẩm'),
  pick: msg('Chọn sản phẩm'),
  name: msg('Tên dòng'),
  qty: msg('SL'),
  price: msg('Đơn giá'),
  discount: msg('CK %'),
  tax: msg('Thuế %'),
  amount: msg('Thành tiền'),
  addRow: msg('Thêm dòng'),
  removeRow: msg('Xoá dòng'),
  subtotal: msg('Cộng tiền hàng'),
  orderDiscount: msg('Giảm giá đơn'),
  taxTotal: msg('Thuế GTGT'),
  taxRate: msg('Thuế {0}%'),
  total: msg('Tổng cộng'),
  promotions: msg('Khuyến mãi đang chạy'),
  noPromotions: msg('Không có chương trình nào đang chạy.'),
  promotionEntry: msg('Khuyến mãi {0}'),
  couponEntry: msg('Mã giảm giá {0}'),
  pricing: msg('Đang tính khuyến mãi…'),
  waitRow: msg('Chờ số hợp lệ'),
  waitTotals: msg('Tổng tiền chờ số hợp lệ ở ô đang báo lỗi.'),
};

export interface PromotionChoice {
  id: string;
  code: string;
  name: string;
  rule: string;
  eligible: boolean;
  reason: string | null;
}

/** How long the lines rest before their promotions and coupon are priced again. */
export const PRICING_DELAY_MS = 300;

/** What the back end needs besides the rows to price the chosen promotions and the coupon live. */
export interface DocPricing {
  promotion_ids: readonly string[];
  coupon_code: string;
  company_id: string | null;
  contact_id: string | null;
  /** The stored document being edited: what it already carries is accepted without new checks. */
  current?: { quotation_id: string } | { invoice_id: string };
}

interface PricedTotals {
  subtotal: number;
  tax_amount: number;
  total: number;
  tax_by_rate: Array<{ rate: number; amount: number }>;
  promotions: { manual_discount: number; entries: Array<{ kind: string; code: string; name: string; amount: number }>; problems: string[] };
}

const optionKey = (o: { product_id: string | null; variant_id: string | null }): string => `${o.product_id ?? ''}|${o.variant_id ?? ''}`;
/**
 * A number box of a row: what is typed stays as typed, a value set from outside (a pick) replaces it. What
 * it refuses stays on the row (the save says it), and is told to the table once the box is left; so is how
 * it read a text that reads two ways. A quantity below the row's minimum is said and kept: the save names it.
 */
function NumberCell({ row, field, label, onRow, onProblem, onNote }: { row: DocRow; field: DocNumberField; label: string; onRow: (row: DocRow) => void; onProblem: (problem: string | null, kind: NumberProblemKind | null) => void; onNote: (note: string | null) => void }): ReactElement {
  const common = { 'aria-label': label, value: row[field], onProblem, onNote, onChange: (r: NumberReading) => onRow(withReading(row, field, r)) };
  if (field === 'unit_price') return <MoneyInput {...common} className="hv-doc-price" />;
  // Above what a line keeps the quantity is refused, as the save would be; below the row's minimum it is kept and said.
  if (field === 'quantity') return <NumberInput {...common} onChange={(r) => onRow(withReading(row, field, quantityReading(r)))} min={row.min_quantity} max={SALES_QUANTITY_MAX} rangeWarns className="hv-doc-qty" />;
  return <PercentInput {...common} rangeWarns className="hv-doc-qty" />;
}

/** Texts kept by row and field ("row key|field"), in the order the boxes stand; a null text removes one. */
function useCellTexts(): [Readonly<Record<string, string>>, (at: string, text: string | null) => void] {
  const [texts, setTexts] = useState<Readonly<Record<string, string>>>({});
  const put = useCallback(
    (at: string, text: string | null) =>
      setTexts((old) => {
        if ((old[at] ?? null) === text) return old;
        const { [at]: _gone, ...rest } = old;
        return text === null ? rest : { ...rest, [at]: text };
      }),
    [],
  );
  return [texts, put];
}

const PERCENT_FIELDS: ReadonlySet<DocNumberField> = new Set(['discount_percent', 'tax_percent']);

export function DocRows({ rows, onRows }: { rows: readonly DocRow[]; onRows: (rows: DocRow[]) => void }): ReactElement {
  const t = useTx();
  const options = useQuery({ queryKey: salesKeys.list('pick-options'), queryFn: () => call<PickOption[]>('products:pick-options', { limit: 100 }) });
  const byKey = useMemo(() => new Map((options.data ?? []).map((o) => [optionKey(o), o])), [options.data]);
  const choices = (options.data ?? []).map((o) => ({ value: optionKey(o), label: o.name, hint: fmtMoney(o.unit_price) }));
  const set = (key: string, patch: Partial<DocRow>): void => onRows(rows.map((r) => (r.key === key ? { ...r, ...patch } : r)));
  const put = (next: DocRow): void => onRows(rows.map((r) => (r.key === next.key ? next : r)));
  // What each box says and how it read a text, by row and field, in the order the boxes stand.
  const [said, putSaid] = useCellTexts();
  const [notes, putNote] = useCellTexts();
  // A percent out of 0–100 is told by the warnings below, with what the arithmetic uses instead.
  const tell = (key: string, field: DocNumberField) => (problem: string | null, kind: NumberProblemKind | null) =>
    putSaid(`${key}|${field}`, kind === 'range' && PERCENT_FIELDS.has(field) ? null : problem);
  const note = (key: string, field: DocNumberField) => (text: string | null) => putNote(`${key}|${field}`, text);
  return (
    <div className="hv-doc-rows">
      <table className="hv-doc-table">
        <thead>
          <tr>
            <th>{t(T.product)}</th>
            <th className="hv-num">{t(T.qty)}</th>
            <th className="hv-num">{t(T.price)}</th>
            <th className="hv-num">{t(T.discount)}</th>
            <th className="hv-num">{t(T.tax)}</th>
            <th className="hv-num">{t(T.amount)}</th>
            <th aria-label={t(T.removeRow)} />
          </tr>
        </thead>
        <tbody>
          {rows.map((row, i) => (
            <tr key={row.key} data-testid={`doc-row-${i}`}>
              <td className="hv-doc-product">
                <Select
                  size="sm"
                  searchable
                  label={t(T.pick)}
                  value={row.product_id ? optionKey(row) : ''}
                  onChange={(value) => {
                    const option = byKey.get(value);
                    if (option) onRows(pickProduct(rows, row.key, option));
                  }}
                  options={[{ value: '', label: t(T.pick) }, ...choices, ...(row.product_id && !byKey.has(optionKey(row)) ? [{ value: optionKey(row), label: row.product_name }] : [])]}
                />
                <Input key={`${row.key}-${row.product_id ?? ''}-${row.variant_id ?? ''}`} aria-label={t(T.name)} placeholder={t(T.name)} initialText={row.product_name} limit={CRM_NAME_MAX} onTextChange={(text) => set(row.key, { product_name: text })} />
              </td>
              <td className="hv-num">
                <NumberCell row={row} field="quantity" onProblem={tell(row.key, 'quantity')} onNote={note(row.key, 'quantity')} label={t(T.qty)} onRow={put} />
              </td>
              <td className="hv-num">
                <NumberCell row={row} field="unit_price" onProblem={tell(row.key, 'unit_price')} onNote={note(row.key, 'unit_price')} label={t(T.price)} onRow={put} />
              </td>
              <td className="hv-num">
                <NumberCell row={row} field="discount_percent" onProblem={tell(row.key, 'discount_percent')} onNote={note(row.key, 'discount_percent')} label={t(T.discount)} onRow={put} />
              </td>
              <td className="hv-num">
                <NumberCell row={row} field="tax_percent" onProblem={tell(row.key, 'tax_percent')} onNote={note(row.key, 'tax_percent')} label={t(T.tax)} onRow={put} />
              </td>
              <td className="hv-num" data-testid={`doc-row-amount-${i}`}>
                {isBlankRow(row) ? '—' : rowWaits(row) ? <span className="hv-doc-wait">{t(T.waitRow)}</span> : fmtMoney(shownTotals([row], 0).subtotal)}
              </td>
              <td>
                <Button size="sm" variant="ghost" iconOnly aria-label={t(T.removeRow)} icon={<Trash2 size={14} aria-hidden="true" />} onClick={() => onRows(rows.filter((r) => r.key !== row.key))} />
              </td>
            </tr>
          ))}
        </tbody>
      </table>
      {[...refusalLines(rows, said), ...percentWarnings(rows)].map((warning) => (
        <p key={warning} className="hv-doc-warn" role="alert">
          {warning}
        </p>
      ))}
      {refusalLines(rows, notes).map((line) => (
        <p key={line} className="hv-field-hint hv-doc-note" role="status">
          {line}
        </p>
      ))}
      <Button size="sm" icon={<Plus size={14} aria-hidden="true" />} onClick={() => onRows([...rows, blankRow()])} data-testid="doc-add-row">
        {t(T.addRow)}
      </Button>
    </div>
  );
}

/**
 * The document's totals: the rows' own arithmetic at once, then the back end's pricing of the chosen
 * promotions and coupon as it answers, with what keeps them from applying. While a box holds a text it
 * refuses (`waiting`, or a row's own box), the totals show that they wait for a number, not the last one.
 */
export function DocTotals({ rows, discount, pricing, waiting = false }: { rows: readonly DocRow[]; discount: number; pricing: DocPricing; waiting?: boolean }): ReactElement {
  const t = useTx();
  const held = waiting || rows.some(rowWaits);
  const local = shownTotals(rows, discount);
  const items = rows.filter((r) => !isBlankRow(r)).map(rowItem);
  const code = pricing.coupon_code.trim();
  const request = {
    items,
    discount_amount: discount,
    promotion_ids: [...pricing.promotion_ids],
    coupon_code: code === '' ? null : code,
    company_id: pricing.company_id,
    contact_id: pricing.contact_id,
    ...pricing.current,
  };
  // Asked once the lines have rested, so that typing sends one request, not one per key.
  const key = JSON.stringify(request);
  const [rested, setRested] = useState(key);
  useEffect(() => {
    const timer = setTimeout(() => setRested(key), PRICING_DELAY_MS);
    return () => clearTimeout(timer);
  }, [key]);
  const priced = useQuery({
    queryKey: salesKeys.list('preview-totals', rested),
    queryFn: () => call<PricedTotals>('sales:preview-totals', JSON.parse(rested) as unknown),
    enabled: items.length > 0 && !held,
    placeholderData: (p) => p,
    retry: false,
  });
  const live = !held && items.length > 0 && rested === key && priced.data && !priced.isPlaceholderData ? priced.data : null;
  const entries = live?.promotions.entries ?? [];
  const problems = live?.promotions.problems ?? [];
  const totals = live ?? { ...local, promotions: null };
  const manual = live ? live.promotions.manual_discount : local.discount_amount;
  const money = (n: number): string => (held ? '—' : fmtMoney(n));
  return (
    <div className="hv-doc-totals-box">
      <dl className="hv-doc-totals" data-testid="doc-totals" aria-busy={!held && items.length > 0 && !live ? true : undefined}>
        <dt>{t(T.subtotal)}</dt>
        <dd data-testid="doc-subtotal">{money(totals.subtotal)}</dd>
        <dt>{t(T.orderDiscount)}</dt>
        <dd>{money(manual)}</dd>
        {(held ? [] : entries).map((e) => (
          <div key={`${e.kind}-${e.code}`} className="hv-doc-totals-pair" data-testid="doc-discount-entry">
            <dt>{t(e.kind === 'coupon' ? T.couponEntry : T.promotionEntry, { 0: e.kind === 'coupon' ? e.code : e.name })}</dt>
            <dd>−{money(e.amount)}</dd>
          </div>
        ))}
        {!held && totals.tax_by_rate.length > 1
          ? totals.tax_by_rate.map((r) => (
              <div key={r.rate} className="hv-doc-totals-pair">
                <dt>{t(T.taxRate, { 0: fmtRate(r.rate) })}</dt>
                <dd>{money(r.amount)}</dd>
              </div>
            ))
          : null}
        <dt>{t(T.taxTotal)}</dt>
        <dd data-testid="doc-tax">{money(totals.tax_amount)}</dd>
        <dt className="hv-doc-total">{t(T.total)}</dt>
        <dd className="hv-doc-total" data-testid="doc-total">
          {money(totals.total)}
        </dd>
      </dl>
      {held ? (
        <p className="hv-doc-warn" role="status" data-testid="doc-totals-wait">
          {t(T.waitTotals)}
        </p>
      ) : items.length > 0 && !live && !priced.isError ? (
        <p className="hv-field-hint" role="status">
          {t(T.pricing)}
        </p>
      ) : null}
      {problems.map((problem) => (
        <p key={problem} className="hv-doc-warn" role="alert" data-testid="doc-promo-problem">
          {problem}
        </p>
      ))}
    </div>
  );
}

export function PromotionChoices({ rows, discount, chosen, onChosen }: { rows: readonly DocRow[]; discount: number; chosen: readonly string[]; onChosen: (ids: string[]) => void }): ReactElement {
  const t = useTx();
  const items = rows.filter((r) => !isBlankRow(r)).map(rowItem);
  const request = { items, discount_amount: discount };
  const choices = useQuery({ queryKey: salesKeys.list('promotion-choices', request), queryFn: () => call<PromotionChoice[]>('promotions:choices', request), placeholderData: (p) => p });
  const list = choices.data ?? [];
  return (
    <fieldset className="hv-doc-promos">
      <legend className="hv-field-label">{t(T.promotions)}</legend>
      {list.length === 0 ? <p className="hv-crm-empty-line">{t(T.noPromotions)}</p> : null}
      {list.map((p) => {
        const checked = chosen.includes(p.id);
        const dimmed = !p.eligible && !checked;
        return (
          <div key={p.id} className="hv-doc-promo" data-dimmed={dimmed || undefined}>
            <Checkbox
              checked={checked}
              disabled={dimmed}
              label={p.rule ? `${p.name} · ${p.rule}` : p.name}
              onChange={(next) => onChosen(next ? [...chosen, p.id] : chosen.filter((id) => id !== p.id))}
            />
            {!p.eligible && p.reason ? <small className="hv-field-hint">{tr(p.reason)}</small> : null}
          </div>
        );
      })}
    </fieldset>
  );
}
