/*
 * Draws the filter boxes of a table view. The texts live in the parent's `inputs` map, and each
 * edit sends a whole new map through onChange. Bound keys come from boundKeys, which filtersOf
 * uses as well, so raw text is stored here and turned into filter values there.
 */
import type { ReactElement } from 'react';
import { Input } from '../kit/Field.js';
import { NumberInput } from '../kit/NumberInput.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg } from '../shell/i18n/text.js';
import { boundKeys, filterNumberRules } from './logic.js';
import type { DataColumn } from './types.js';

const T = {
  contains: msg('«{0}» có chứa'),
  min: msg('«{0}» từ'),
  max: msg('«{0}» đến'),
  from: msg('«{0}» từ ngày'),
  to: msg('«{0}» đến ngày'),
  label: msg('Lọc theo cột'),
};

/** One input per text column and two bounds per number, amount or date column; a number's bounds are read as its cells are. */
export function FilterInputs({ columns, inputs, onChange }: { columns: readonly DataColumn[]; inputs: Readonly<Record<string, string>>; onChange: (next: Record<string, string>) => void }): ReactElement {
  const t = useTx();
  // Copies the map before setting the one key, so the other filters are kept and the parent's
  // object is not mutated.
  const set = (key: string) => (text: string) => onChange({ ...inputs, [key]: text });
  const box = (key: string, label: string, placeholder?: string, column?: DataColumn): ReactElement => {
    // Text columns are boxed without `column`, and date columns have no number rules, so both fall
    // to the plain input.
    const rules = column ? filterNumberRules(column.type) : null;
    return (
      <label key={key} className="hv-field hv-dt-filter">
        {label}
        {rules ? (
          <NumberInput {...rules} value={inputs[key] ?? ''} onChange={(r) => set(key)(r.text)} />
        ) : (
          <Input initialText={inputs[key] ?? ''} placeholder={placeholder} onTextChange={set(key)} />
        )}
      </label>
    );
  };
  return (
    <div className="hv-dt-filters" role="group" aria-label={t(T.label)}>
      {columns.map((c) => {
        const bounds = boundKeys(c);
        if (!bounds) return box(c.key, t(T.contains, { 0: c.name }));
        const date = c.type === 'date';
        // A money column with key c2 gives boxes c2_min and c2_max; a date column c3 gives c3_from
        // and c3_to. These keys also tell the array's items apart for React.
        return [
          box(bounds[0], t(date ? T.from : T.min, { 0: c.name }), date ? 'dd/mm/yyyy' : undefined, c),
          box(bounds[1], t(date ? T.to : T.max, { 0: c.name }), date ? 'dd/mm/yyyy' : undefined, c),
        ];
      })}
    </div>
  );
}
