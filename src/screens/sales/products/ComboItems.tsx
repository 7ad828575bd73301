/*
 * Edits a combo's items without owning them: the parent holds `items`, and each change goes up
 * through `onChange` as a new array. Local state covers the search alone, its text and whether the
 * options show. An entry is identified by product and variant together, through `comboKey`, in the
 * options as well as in the list.
 */
import { useQuery } from '@tanstack/react-query';
import { Trash2 } from 'lucide-react';
import { useRef, useState, type ReactElement } from 'react';
import { Button } from '../../kit/Button.js';
import { Input } from '../../kit/Field.js';
import { NumberInput } from '../../kit/NumberInput.js';
import type { ImeHandle } from '../../ime/box.js';
import { fmtMoney } from '../../shell/format.js';
import { call } from '../../shell/ipc.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { salesKeys } from '../../crm/queries.js';
import { addComboItem, comboKey, type ComboItem, type PickOption } from './model.js';

const T = {
  search: msg('Tìm sản phẩm để thêm vào combo…'),
  none: msg('Không thấy sản phẩm nào khớp.'),
  quantity: msg('Số lượng của {0}'),
  remove: msg('Bỏ {0} khỏi combo'),
  empty: msg('Chưa có sản phẩm nào trong combo.'),
};

/** A whole quantity of at least 1; the box follows the value when it changes elsewhere (an item added again). */
function QuantityBox({ label, value, onChange }: { label: string; value: number; onChange: (n: number) => void }): ReactElement {
  return (
    <NumberInput
      aria-label={label}
      decimals={0}
      min={1}
      className="hv-combo-qty"
      value={value}
      onChange={(r) => {
        // Passes on only a readable, accepted number that differs from the current one. While the
        // box is empty or refused, the item keeps its last good quantity: clearing a 3 and typing
        // 5 reports just the 5.
        if (r.value !== null && r.problem === null && r.value !== value) onChange(r.value);
      }}
    />
  );
}

/** The combo's items: a search that lists the picker's products, and each item with its quantity. */
export function ComboItems({ items, onChange, selfId }: { items: readonly ComboItem[]; onChange: (next: ComboItem[]) => void; selfId: string | null }): ReactElement {
  const t = useTx();
  const box = useRef<ImeHandle>(null);
  const [text, setText] = useState('');
  // Turns true on focus or typing, and false once an option has been added.
  const [open, setOpen] = useState(false);
  // The trimmed text is part of the key, so "combo" and "combo " share one cached result. Nothing
  // is fetched while the options are closed, and an empty search is sent as undefined.
  const options = useQuery({
    queryKey: salesKeys.list('combo-pick', text.trim()),
    queryFn: () => call<PickOption[]>('products:pick-options', { search: text.trim() || undefined, limit: 20 }),
    enabled: open,
  });
  // Leaves out combos and the product being edited, so a combo holds neither another combo nor
  // itself. This happens after the limit of 20: with 3 combos among 20 results, 17 are offered.
  const choices = (options.data ?? []).filter((o) => o.product_type !== 'combo' && o.product_id !== selfId);
  const add = (option: PickOption): void => {
    onChange(addComboItem(items, option));
    box.current?.setText('');
    setText('');
    // Comes last so that the list ends up closed even if clearing the box reports a text change at
    // once, which would set `open` to true.
    setOpen(false);
  };
  // Preventing the default on mouse down keeps the focus in the search box while an option is
  // clicked. The "none" line waits for the fetch to end, so it does not flash during a search.
  // Quantity changes and removals go by position and build new arrays, leaving the parent's
  // untouched.
  return (
    <div className="hv-combo" data-testid="combo-items">
      <div className="hv-combo-search">
        <Input ref={box} aria-label={t(T.search)} placeholder={t(T.search)} onFocus={() => setOpen(true)} onTextChange={(next) => { setText(next); setOpen(true); }} />
        {open ? (
          <ul className="hv-combo-options" role="listbox" aria-label={t(T.search)}>
            {choices.length === 0 && !options.isFetching ? <li className="hv-crm-empty-line">{t(T.none)}</li> : null}
            {choices.map((o) => (
              <li key={comboKey(o.product_id, o.variant_id)} role="option" aria-selected={false}>
                <button type="button" onMouseDown={(e) => e.preventDefault()} onClick={() => add(o)}>
                  <span>{o.name}</span>
                  <span className="hv-report-muted">{fmtMoney(o.unit_price)}</span>
                </button>
              </li>
            ))}
          </ul>
        ) : null}
      </div>
      {items.length === 0 ? (
        <p className="hv-crm-empty-line">{t(T.empty)}</p>
      ) : (
        <ul className="hv-combo-list">
          {items.map((item, i) => (
            <li key={comboKey(item.product_id, item.variant_id)} className="hv-combo-item" data-testid="combo-item">
              <span className="hv-combo-name">{item.product_name}</span>
              <span className="hv-report-muted">{fmtMoney(item.original_price)}</span>
              <QuantityBox label={t(T.quantity, { 0: item.product_name })} value={item.quantity} onChange={(quantity) => onChange(items.map((x, j) => (j === i ? { ...x, quantity } : x)))} />
              <Button variant="ghost" size="sm" iconOnly aria-label={t(T.remove, { 0: item.product_name })} icon={<Trash2 size={14} aria-hidden="true" />} onClick={() => onChange(items.filter((_, j) => j !== i))} />
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
