import { X } from 'lucide-react';
import { useCallback, useState, type ReactElement } from 'react';
import { useSearchParams } from 'react-router';
import { toast } from 'sonner';
import { Button } from '../kit/Button.js';
import { Field } from '../kit/Field.js';
import { MoneyInput, PercentInput } from '../kit/NumberInput.js';
import { IpcCallError, errorMessage, refusedFields } from '../shell/ipc.js';
import { tx, type TextDescriptor } from '../shell/i18n/text.js';
import { RecordPicker } from '../crm/RecordPicker.js';
import { shownOptions } from '../crm/labels.js';
import type { FilterFieldLike } from '../crm/lists/FilterBar.js';
import { useInvalidateCrm } from '../crm/queries.js';
import { discountRules } from './promotions/model.js';

// Pieces the promotion, coupon and plan panels share: their one error line, a picked record with its clear
// button, a discount box (a percentage or an amount), the save by "first failing check wins", a tab kept
// in the page address, and the one-choice filter of a sales list.

/** The form's one error line: a check's text or the back end's refusal. */
export function FormErrorLine({ text }: { text: string | null }): ReactElement | null {
  return text ? (
    <p className="hv-error-line" role="alert" data-testid="form-error">
      {text}
    </p>
  ) : null;
}

/** A picked company or contact, with the button that lets go of it. */
export function PickedRecord({ label, clearLabel, onClear }: { label: string; clearLabel: string; onClear: () => void }): ReactElement {
  return (
    <span className="hv-crm-picked">
      <span>{label}</span>
      <Button size="sm" variant="ghost" iconOnly aria-label={clearLabel} icon={<X size={14} aria-hidden="true" />} onClick={onClear} />
    </span>
  );
}

export interface PickedParty {
  id: string;
  label: string;
}

/** A record field: the picked company or contact with its clear button, else the search that picks one. */
export function PartyField({ kind, label, findLabel, clearLabel, value, onChange }: { kind: 'company' | 'contact'; label: string; findLabel: string; clearLabel: string; value: PickedParty | null; onChange: (next: PickedParty | null) => void }): ReactElement {
  return (
    <Field label={label}>
      {value ? <PickedRecord label={value.label} clearLabel={clearLabel} onClear={() => onChange(null)} /> : <RecordPicker kind={kind} label={findLabel} placeholder={findLabel} onPick={(hit) => onChange({ id: hit.id, label: hit.label })} />}
    </Field>
  );
}

/**
 * A discount: a percentage above 0 and at most 100 may have decimals, an amount is whole VND above 0 through
 * the money box; each box says its range under the field. The form keeps the text.
 */
export function DiscountField({ id, label, percent, value, onChange }: { id: string; label: string; percent: boolean; value: string; onChange: (next: string) => void }): ReactElement {
  return (
    <Field label={label} required htmlFor={id}>
      {percent ? (
        <PercentInput key="percent" id={id} {...discountRules(true)} value={value} onChange={(r) => onChange(r.text)} />
      ) : (
        <MoneyInput key="amount" id={id} {...discountRules(false)} value={value} onChange={(r) => onChange(r.text)} />
      )}
    </Field>
  );
}

export interface PanelSave {
  /** The first failing check (a text of the form, or what a box refuses, already in words), or null. */
  check: () => TextDescriptor | string | null;
  /** The create or update call; answers the success text. */
  send: () => Promise<string>;
}

/**
 * One save of a panel: the first failing check in the error line, else the call, its toast and closing. A
 * refusal stands under the fields its payload keys name (`fieldOfKey`, key → field), else under the field its
 * code names (`fieldOfCode`), else in the error line.
 */
export function usePanelSave<F extends string = never>(
  saving: boolean,
  setSaving: (s: boolean) => void,
  onClose: () => void,
  fieldOfKey: Readonly<Partial<Record<string, F>>> = {},
  fieldOfCode: Readonly<Partial<Record<string, F>>> = {},
): { error: string | null; errors: Partial<Record<F, string>>; save: (run: PanelSave) => Promise<void> } {
  const invalidate = useInvalidateCrm();
  const [error, setError] = useState<string | null>(null);
  const [errors, setErrors] = useState<Partial<Record<F, string>>>({});
  const save = async ({ check, send }: PanelSave): Promise<void> => {
    if (saving) return;
    const failed = check();
    setErrors({});
    if (failed) {
      setError(typeof failed === 'string' ? failed : tx(failed));
      return;
    }
    setError(null);
    setSaving(true);
    try {
      const success = await send();
      void invalidate();
      toast.success(success);
      onClose();
    } catch (e) {
      const said = refusedFields(e, fieldOfKey);
      // A store's own refusal names no key: its code says which field it is about (a code already taken).
      const coded = e instanceof IpcCallError && Object.hasOwn(fieldOfCode, e.code) ? fieldOfCode[e.code] : undefined;
      if (Object.keys(said).length === 0 && coded !== undefined) said[coded] = errorMessage(e);
      setErrors(said);
      setError(Object.keys(said).length > 0 ? null : errorMessage(e));
    } finally {
      setSaving(false);
    }
  };
  return { error, errors, save };
}

/** A tab kept in the page address's "tab", read through `read`; choosing one keeps the other query values. */
export function useTabParam<K extends string>(read: (value: string | null) => K): [K, (next: K) => void] {
  const [params, setParams] = useSearchParams();
  const choose = useCallback(
    (next: K) =>
      setParams(
        (old) => {
          const copy = new URLSearchParams(old);
          copy.set('tab', next);
          return copy;
        },
        { replace: true },
      ),
    [setParams],
  );
  return [read(params.get('tab')), choose];
}

/** A sales list's filter `key` (its status, its cycle) as one choice among the back end's fixed list and labels. */
export function choiceFilter<V extends string>(key: string, label: string, values: readonly V[], labels: Readonly<Record<V, string>>): FilterFieldLike {
  return { key, label, kind: 'select', options: shownOptions(values, labels) };
}
