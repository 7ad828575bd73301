import { toast } from 'sonner';
import { IpcCallError } from '../../shell/ipc.js';
import { showFieldRefusals } from '../../shell/refusals.js';
import { msg, tx } from '../../shell/i18n/text.js';

// The one way every CRM form reports a save: the success toast and close, or the refusal under the field its
// code names (the form's `FIELD_OF_ERROR`) or its payload keys name (`fieldOfKey`), else as a toast. Typed
// values are never touched on a failure.

export const SAVE_FAILED = msg('Không lưu được. Thử lại sau.');

/** Which field of a form an error code belongs to. */
export type FieldOfError<F extends string> = Readonly<Partial<Record<string, F>>>;

export type FieldErrors<F extends string> = Partial<Record<F, string>>;

/** Which field of a form each key of its payload fills. */
export type FieldOfKey<F extends string> = Readonly<Partial<Record<string, F>>>;

/** The keys of a form whose fields are named as its payload's keys, with the few that are not. */
export function keysOfFields<F extends string>(fields: readonly F[], others: FieldOfKey<F> = {}): FieldOfKey<F> {
  return { ...Object.fromEntries(fields.map((field) => [field, field])), ...others };
}

export interface SaveRule<F extends string, R> {
  /** The form's own required-field check: the first missing field and its message, or null. */
  required?: () => { field: F; message: string } | null;
  /** The custom-field section's check; true when it found errors (it shows them). */
  validateCustom?: () => boolean;
  /** The custom-field section's claim on a refusal; true when it showed the error. */
  applyCustomError?: (error: unknown) => boolean;
  fieldOfError: FieldOfError<F>;
  /** Where a refused payload's keys show their refusal: under the field each fills. */
  fieldOfKey?: FieldOfKey<F>;
  /** The create or update call with the built payload. */
  save: () => Promise<R>;
  setErrors: (errors: FieldErrors<F>) => void;
  setSaving: (saving: boolean) => void;
  successText: string;
  onSaved?: (record: R) => void;
  onClose?: () => void;
}

export interface RefusalPlaces<F extends string> {
  fieldOfError: FieldOfError<F>;
  fieldOfKey?: FieldOfKey<F>;
  setErrors: (errors: FieldErrors<F>) => void;
  /** The labels of the payload's keys that no field shows, for a toast that names them. */
  labels?: Readonly<Record<string, string>>;
}

/**
 * Shows a refusal of the back end where it belongs: under the fields its payload keys name, else under the
 * field its code names, else as a toast (which names a refused key by its label, never by the key).
 */
export function showRefusal<F extends string>(error: IpcCallError, places: RefusalPlaces<F>): void {
  const show = (said: FieldErrors<F>): void => {
    if (Object.keys(said).length > 0) places.setErrors(said);
  };
  showFieldRefusals(error, places.fieldOfKey ?? {}, show, places.labels, places.fieldOfError);
}

/** Runs one save by the rule; resolves true when the record was saved. */
export async function saveWithRule<F extends string, R>(rule: SaveRule<F, R>): Promise<boolean> {
  const missing = rule.required?.() ?? null;
  if (missing) {
    rule.setErrors({ [missing.field]: missing.message } as FieldErrors<F>);
    return false;
  }
  if (rule.validateCustom?.()) return false;
  rule.setSaving(true);
  try {
    const record = await rule.save();
    rule.setErrors({});
    toast.success(rule.successText);
    rule.onSaved?.(record);
    rule.onClose?.();
    return true;
  } catch (error) {
    if (rule.applyCustomError?.(error)) return false;
    if (error instanceof IpcCallError) showRefusal(error, rule);
    else toast.error(tx(SAVE_FAILED));
    return false;
  } finally {
    rule.setSaving(false);
  }
}
