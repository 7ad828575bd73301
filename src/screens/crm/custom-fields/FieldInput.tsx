/*
 * Picks an input by the field's type and converts in both directions: the stored value into what
 * the box takes, and the box's answer into what is stored. It holds no value itself; the parent
 * passes value in and gets changes through onChange. Only the user input keeps state, for its
 * search text, its open list and the label of the last pick.
 */
import { X } from 'lucide-react';
import { useState, type ReactElement } from 'react';
import { Button } from '../../kit/Button.js';
import { Checkbox } from '../../kit/Checkbox.js';
import { Input, Textarea } from '../../kit/Field.js';
import { Select } from '../../kit/Select.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { CheckboxGroup } from '../kit/form.js';
import { DateInputClearable } from '../inputs/DateInputClearable.js';
import { PhoneInput } from '../inputs/PhoneInput.js';
import { UserSearch, userLabel } from '../inputs/UserSearch.js';
import { fieldDecimals, type CustomFieldDef } from './model.js';
import { NumberBox } from './NumberBox.js';

// The input of one custom field, by its type; every input reports the value in its stored shape, null when cleared.

const T = {
  yes: msg('Có'),
  none: msg('— Chưa chọn —'),
  clearUser: msg('Bỏ chọn nhân viên'),
  findUser: msg('Gõ để tìm nhân viên'),
};

export interface FieldInputProps {
  id: string;
  def: CustomFieldDef;
  value: unknown;
  onChange: (next: unknown) => void;
  error?: string;
  disabled?: boolean;
}

const asText = (v: unknown): string => (typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v));
/**
 * Does not trim: a text of spaces is kept, and only '' counts as cleared.
 */
const orNull = (text: string): string | null => (text === '' ? null : text);
const pad = (n: number): string => String(n).padStart(2, '0');

/** A stored instant as the local "YYYY-MM-DDTHH:mm" of a date-time box. */
export function localBoxText(iso: unknown): string {
  if (typeof iso !== 'string' || iso === '') return '';
  // new Date does not throw on a bad text but gives an invalid date, whose parts would print as
  // NaN; the check after it turns that into an empty box.
  const at = new Date(iso);
  if (Number.isNaN(at.getTime())) return '';
  // Built from local parts, with getMonth counting from 0. At UTC+7, "2024-03-05T02:07:00Z" gives
  // "2024-03-05T09:07"; seconds are dropped.
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}T${pad(at.getHours())}:${pad(at.getMinutes())}`;
}

function UserInput({ id, value, onChange, disabled }: FieldInputProps): ReactElement {
  const t = useTx();
  const [search, setSearch] = useState('');
  const [open, setOpen] = useState(false);
  // The label of the person picked in this input, shown as the placeholder. Before a pick the
  // placeholder is the stored value itself, since no name is looked up here.
  const [picked, setPicked] = useState<string | null>(null);
  const current = asText(value);
  return (
    <span className="hv-cf-user">
      <Input
        id={id}
        disabled={disabled}
        placeholder={current === '' ? t(T.findUser) : (picked ?? current)}
        onTextChange={(text) => {
          // Typing only narrows the search. The field's value changes through a pick or the clear
          // button, so a half-typed name is not stored.
          setSearch(text);
          setOpen(true);
        }}
        onFocus={() => setOpen(true)}
      />
      {current !== '' && !disabled ? <Button size="sm" variant="ghost" iconOnly icon={<X size={14} />} aria-label={t(T.clearUser)} onClick={() => onChange(null)} /> : null}
      <UserSearch
        open={open}
        search={search}
        value={current || null}
        onPick={(u) => {
          // The label is for display and falls back to the id when empty; what onChange reports is
          // the id.
          setPicked(userLabel(u) || u.id);
          setOpen(false);
          onChange(u.id);
        }}
      />
    </span>
  );
}

export function FieldInput(props: FieldInputProps): ReactElement {
  const t = useTx();
  const { id, def, value, onChange, error, disabled } = props;
  const placeholder = def.placeholder ?? undefined;
  const invalid = error ? true : undefined;
  // An archived option stays on offer while it is the current choice, so the old value is not lost
  // from view. With A archived and B live, the value 'A' offers both and the value 'B' offers B
  // alone; once A is given up, it is gone from the list.
  const liveOptions = (def.options ?? []).filter((o) => !o.archived || (Array.isArray(value) ? value.includes(o.value) : value === o.value));
  switch (def.field_type) {
    case 'textarea':
      return <Textarea id={id} rows={3} limit={def.config?.max_length} initialText={asText(value)} placeholder={placeholder} disabled={disabled} aria-invalid={invalid} onTextChange={(text) => onChange(orNull(text))} />;
    case 'number':
    case 'currency':
    case 'percent':
      // A stored value that is not a number, even the string "12", shows as an empty box.
      // NumberBox reports a change only when the typed text has no problem and the number differs,
      // so a refused text leaves the last good number in place.
      return (
        <NumberBox
          id={id}
          value={typeof value === 'number' ? value : null}
          onChange={onChange}
          disabled={disabled}
          placeholder={placeholder}
          invalid={!!error}
          decimals={fieldDecimals(def)}
          min={def.config?.min}
          max={def.config?.max}
          suffix={def.field_type === 'percent' ? '%' : def.field_type === 'currency' ? (def.config?.currency ?? undefined) : undefined}
        />
      );
    case 'date':
      // Cuts a stored instant down to its date without a time zone shift: "2024-03-05T00:00:00Z"
      // gives "2024-03-05".
      return <DateInputClearable id={id} value={asText(value).slice(0, 10)} disabled={disabled} aria-invalid={invalid} onChange={(text) => onChange(orNull(text))} />;
    case 'datetime':
      // The reverse of localBoxText: a text without an offset is read as local time, so
      // "2024-03-05T09:07" at UTC+7 is stored as "2024-03-05T02:07:00.000Z". The NaN test must
      // come before toISOString, which throws on an invalid date.
      return (
        <DateInputClearable
          id={id}
          type="datetime-local"
          value={localBoxText(value)}
          disabled={disabled}
          aria-invalid={invalid}
          onChange={(text) => onChange(text === '' || Number.isNaN(new Date(text).getTime()) ? null : new Date(text).toISOString())}
        />
      );
    case 'boolean':
      // Null shows as unticked, and the box's answer is passed on without the step to null that
      // the text cases have.
      return <Checkbox checked={value === true} disabled={disabled} label={t(T.yes)} onChange={(on) => onChange(on)} />;
    case 'select':
      // The first option has the value '', which orNull turns into null, so choosing it and
      // clearing the box have the same result.
      return (
        <Select
          inputId={id}
          options={[{ value: '', label: t(T.none) }, ...liveOptions.map((o) => ({ value: o.value, label: o.label }))]}
          value={asText(value)}
          disabled={disabled}
          clearable
          onClear={() => onChange(null)}
          onChange={(v) => onChange(orNull(v))}
        />
      );
    case 'multiselect':
      // A lone string, as a single select stores it, is shown as a list of one. An empty selection
      // is reported as null, not [].
      return (
        <div id={id}>
          <CheckboxGroup
            options={liveOptions.map((o) => ({ value: o.value, label: o.label }))}
            value={Array.isArray(value) ? (value as string[]) : typeof value === 'string' ? [value] : []}
            onChange={(next) => onChange(next.length === 0 ? null : next)}
          />
        </div>
      );
    case 'phone':
      return <PhoneInput id={id} value={asText(value)} disabled={disabled} placeholder={placeholder} onChange={(text) => onChange(orNull(text))} />;
    case 'user':
      return <UserInput {...props} />;
    // Takes email, url and plain text, and also a type that has no case above, which is then
    // edited as text.
    default:
      return (
        <Input
          id={id}
          type={def.field_type === 'email' ? 'email' : def.field_type === 'url' ? 'url' : 'text'}
          initialText={asText(value)}
          placeholder={placeholder}
          disabled={disabled}
          aria-invalid={invalid}
          limit={def.config?.max_length}
          onTextChange={(text) => onChange(orNull(text))}
        />
      );
  }
}
