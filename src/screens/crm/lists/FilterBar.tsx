import { X } from 'lucide-react';
import type { ReactElement } from 'react';
import { Button } from '../../kit/Button.js';
import { Input } from '../../kit/Field.js';
import { Select } from '../../kit/Select.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { DateInputClearable } from '../inputs/DateInputClearable.js';
import type { FilterValues } from './views.js';

// The filter inputs of a list: one per filter field, by its kind; ranges take two inputs named with the
// suffixes the custom-field conditions read ("_min"/"_max", "_from"/"_to").

const T = {
  any: msg('Tất cả'),
  from: msg('{label} từ'),
  to: msg('{label} đến'),
  min: msg('{label} tối thiểu'),
  max: msg('{label} tối đa'),
  clear: msg('Bỏ lọc'),
};

export interface FilterFieldLike {
  key: string;
  label: string;
  kind: string;
  options?: ReadonlyArray<{ value: string; label: string }>;
}

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

export function FilterBar({ fields, values, onChange, onClear }: { fields: readonly FilterFieldLike[]; values: FilterValues; onChange: (name: string, value: string) => void; onClear: () => void }): ReactElement {
  const t = useTx();
  const one = (f: FilterFieldLike): ReactElement | null => {
    if (f.kind === 'text')
      return <Input key={f.key} aria-label={f.label} placeholder={f.label} initialText={text(values[f.key])} onTextChange={(v) => onChange(f.key, v)} className="hv-crm-filter-input" />;
    if (f.kind === 'select' || f.kind === 'multi_select')
      return (
        <span key={f.key} className="hv-crm-filter-select">
          <Select size="sm" label={f.label} value={text(values[f.key])} options={[{ value: '', label: `${f.label}: ${t(T.any)}` }, ...(f.options ?? [])]} onChange={(v) => onChange(f.key, v)} />
        </span>
      );
    if (f.kind === 'number_range')
      return (
        <span key={f.key} className="hv-crm-filter-range">
          <Input aria-label={t(T.min, { label: f.label })} placeholder={t(T.min, { label: f.label })} inputMode="decimal" initialText={text(values[`${f.key}_min`])} onTextChange={(v) => onChange(`${f.key}_min`, v)} />
          <Input aria-label={t(T.max, { label: f.label })} placeholder={t(T.max, { label: f.label })} inputMode="decimal" initialText={text(values[`${f.key}_max`])} onTextChange={(v) => onChange(`${f.key}_max`, v)} />
        </span>
      );
    if (f.kind === 'date_range')
      return (
        <span key={f.key} className="hv-crm-filter-range">
          <DateInputClearable aria-label={t(T.from, { label: f.label })} value={text(values[`${f.key}_from`])} onChange={(v) => onChange(`${f.key}_from`, v)} />
          <DateInputClearable aria-label={t(T.to, { label: f.label })} value={text(values[`${f.key}_to`])} onChange={(v) => onChange(`${f.key}_to`, v)} />
        </span>
      );
    return null;
  };
  return (
    <div className="hv-crm-filters">
      {fields.map(one)}
      <Button size="sm" variant="ghost" icon={<X size={14} aria-hidden="true" />} onClick={onClear}>
        {t(T.clear)}
      </Button>
    </div>
  );
}
