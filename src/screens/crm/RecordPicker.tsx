/*
 * Feeds the typed text, the record kind and an optional filter to the search hook and lists the
 * hits in a menu under the box. The hook is also told whether the menu is open. Picking a hit
 * closes the menu and hands the whole hit to the parent; the picker keeps no selection of its own,
 * and the typed text stays in the box.
 */
import { useState, type ReactElement } from 'react';
import { Input } from '../kit/Field.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg } from '../shell/i18n/text.js';
import { useRecordSearch, type RecordHit, type SearchFilter, type SearchKind } from './search.js';

const T = { failed: msg('Không tìm được.'), none: msg('Không có kết quả.'), loading: msg('Đang tìm…') };

export interface RecordPickerProps {
  kind: SearchKind;
  label: string;
  onPick: (hit: RecordHit) => void;
  filter?: SearchFilter;
  placeholder?: string;
}

/** A search box that finds records of one kind by text and lists them to pick from. */
export function RecordPicker({ kind, label, onPick, filter, placeholder }: RecordPickerProps): ReactElement {
  const t = useTx();
  const [q, setQ] = useState('');
  const [open, setOpen] = useState(false);
  const found = useRecordSearch(kind, q, open, filter);
  // Failure wins over loading, and loading over "no result". Hits are drawn apart from this note,
  // so both can show at once.
  const note = found.failed ? t(T.failed) : found.loading ? t(T.loading) : found.items.length === 0 ? t(T.none) : null;
  // Focus moving from the box to a hit stays inside this wrapper, so the menu stays open for the
  // click. When focus goes elsewhere or nowhere (a null relatedTarget), the menu closes.
  return (
    <div className="hv-crm-picker" onFocus={() => setOpen(true)} onBlur={(event) => !event.currentTarget.contains(event.relatedTarget as Node | null) && setOpen(false)}>
      <Input aria-label={label} placeholder={placeholder} onTextChange={setQ} />
      {open ? (
        <div className="hv-crm-picker-menu">
          {note ? (
            <p className="hv-crm-empty-line" role={found.failed ? 'alert' : 'status'}>
              {note}
            </p>
          ) : null}
          {found.items.length > 0 ? (
            <ul className="hv-crm-user-list" role="listbox" aria-label={label}>
              {found.items.map((hit) => (
                <li key={hit.id} role="none">
                  <button
                    type="button"
                    role="option"
                    aria-selected={false}
                    className="hv-menu-item hv-crm-phone-option"
                    onClick={() => {
                      setOpen(false);
                      onPick(hit);
                    }}
                  >
                    <span className="hv-crm-phone-name">{hit.label}</span>
                    {hit.hint ? <span className="hv-crm-phone-dial">{hit.hint}</span> : null}
                  </button>
                </li>
              ))}
            </ul>
          ) : null}
        </div>
      ) : null}
    </div>
  );
}
