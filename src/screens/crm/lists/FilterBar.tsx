/*
 * Turns field descriptions into filter controls and reports edits by filter name, keeping no
 * filter state of its own. For each field, one picks a control by kind, reads its current value
 * out of values and sends changes to onChange under the field's key, or under a suffixed key for a
 * range. The page is expected to feed the changed values back in through props. The clear button
 * merely calls onClear, so emptying the values is the caller's part.
 */
import { X } from 'lucide-react';
import type { ReactElement } from 'react';
import { Button } from '../../kit/Button.js';
import { Input } from '../../kit/Field.js';
import { NumberInput } from '../../kit/NumberInput.js';
import { Select } from '../../kit/Select.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { DateInputClearable } from '../inputs/DateInputClearable.js';
import { SourceFilter, TagFilter, UserMultiSearchFilter, type MemberEntry, type SourceEntry } from './filters.js';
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
  /**
   * Doubles as the filter name in values and as the React key, so two fields of one bar must not
   * share it.
   */
  key: string;
  label: string;
  /**
   * A plain string rather than a union, so a kind without a control here is accepted and draws
   * nothing.
   */
  kind: string;
  /**
   * Read for the select and multi_select kinds; the source, tag and member filters take their
   * entries from choices instead.
   */
  options?: ReadonlyArray<{ value: string; label: string }>;
}

/** What the drop-down filters list: the sources, the tags and the members this install knows. */
export interface FilterChoices {
  sources?: readonly SourceEntry[];
  tags?: readonly string[];
  members?: readonly MemberEntry[];
}

/** A member filter's value as the list of ids it holds (a saved view may hold them joined by commas). */
export const idsOf = (v: unknown): string[] =>
  (Array.isArray(v) ? v.map(String) : typeof v === 'string' ? v.split(',') : []).map((x) => x.trim()).filter(Boolean);

/**
 * Tests for null and undefined explicitly, so a stored 0 becomes "0" and stays visible, where a
 * plain falsy check would blank it.
 */
const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

export function FilterBar({
  fields,
  values,
  onChange,
  onClear,
  choices = {},
}: {
  fields: readonly FilterFieldLike[];
  values: FilterValues;
  /**
   * The name is not always a field key, since ranges report each bound by itself. The value's
   * shape depends on the control: the member filter passes its ids, while a number input passes
   * its text and not a parsed number.
   */
  onChange: (name: string, value: unknown) => void;
  onClear: () => void;
  choices?: FilterChoices;
}): ReactElement {
  const t = useTx();
  // The first matching kind wins, and each control carries the field's key because the results are
  // rendered as an array.
  const one = (f: FilterFieldLike): ReactElement | null => {
    if (f.kind === 'source') return <SourceFilter key={f.key} label={f.label} sources={choices.sources ?? []} value={text(values[f.key])} onChange={(v) => onChange(f.key, v)} />;
    if (f.kind === 'tag') return <TagFilter key={f.key} label={f.label} tags={choices.tags ?? []} value={text(values[f.key])} onChange={(v) => onChange(f.key, v)} />;
    // Offered only where this install has members to pick from.
    if (f.kind === 'user_multi_search')
      return choices.members && choices.members.length > 0 ? (
        <UserMultiSearchFilter key={f.key} label={f.label} members={choices.members} value={idsOf(values[f.key])} onChange={(ids) => onChange(f.key, ids)} />
      ) : null;
    if (f.kind === 'text')
      return <Input key={f.key} aria-label={f.label} placeholder={f.label} initialText={text(values[f.key])} onTextChange={(v) => onChange(f.key, v)} className="hv-crm-filter-input" />;
    // An extra entry labelled with the field name goes ahead of the field's own options, so a
    // choice can be undone from the same list. A field without options still gets that entry.
    if (f.kind === 'select' || f.kind === 'multi_select')
      return (
        <span key={f.key} className="hv-crm-filter-select">
          <Select size="sm" label={f.label} value={text(values[f.key])} options={[{ value: '', label: `${f.label}: ${t(T.any)}` }, ...(f.options ?? [])]} onChange={(v) => onChange(f.key, v)} />
        </span>
      );
    // The bounds are independent filters: a field with key amount reads and writes amount_min and
    // amount_max. Nothing here compares the two, so a minimum above the maximum is passed on as
    // entered.
    if (f.kind === 'number_range')
      return (
        <span key={f.key} className="hv-crm-filter-range">
          <NumberInput negative aria-label={t(T.min, { label: f.label })} placeholder={t(T.min, { label: f.label })} value={text(values[`${f.key}_min`])} onChange={(r) => onChange(`${f.key}_min`, r.text)} />
          <NumberInput negative aria-label={t(T.max, { label: f.label })} placeholder={t(T.max, { label: f.label })} value={text(values[`${f.key}_max`])} onChange={(r) => onChange(`${f.key}_max`, r.text)} />
        </span>
      );
    // Works like the number range with other suffixes: a field with key created uses created_from
    // and created_to, and either end may be left open.
    if (f.kind === 'date_range')
      return (
        <span key={f.key} className="hv-crm-filter-range">
          <DateInputClearable aria-label={t(T.from, { label: f.label })} value={text(values[`${f.key}_from`])} onChange={(v) => onChange(`${f.key}_from`, v)} />
          <DateInputClearable aria-label={t(T.to, { label: f.label })} value={text(values[`${f.key}_to`])} onChange={(v) => onChange(`${f.key}_to`, v)} />
        </span>
      );
    // React skips null, so an unknown kind leaves no gap or error in the bar.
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
