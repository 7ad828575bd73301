import { toast } from 'sonner';
import { errorMessage, IpcCallError } from '../../shell/ipc.js';
import { msg, tx } from '../../shell/i18n/text.js';

// The one way every CRM form reports a save: the success toast and close, or the refusal under the field its
// code names (the form's `FIELD_OF_ERROR`), else as a toast. Typed values are never touched on a failure.

export const SAVE_FAILED = msg('Không lưu được. Thử lại sau.');

/** Which field of a form an error code belongs to. */
export type FieldOfError<F extends string> = Readonly<Partial<Record<string, F>>>;

export type FieldErrors<F extends string> = Partial<Record<F, string>>;

export interface SaveRule<F extends string, R> {
  /** The form's own required-field check: the first missing field and its message, or null. */
  required?: () => { field: F; message: string } | null;
  /** The custom-field section's check; true when it found errors (it shows them). */
  validateCustom?: () => boolean;
  /** The custom-field section's claim on a refusal; true when it showed the error. */
  applyCustomError?: (error: unknown) => boolean;
  fieldOfError: FieldOfError<F>;
  /** The create or update call with the built payload. */
  save: () => Promise<R>;
  setErrors: (errors: FieldErrors<F>) => void;
  setSaving: (saving: boolean) => void;
  successText: string;
  onSaved?: (record: R) => void;
  onClose?: () => void;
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
    if (error instanceof IpcCallError) {
      const field = Object.hasOwn(rule.fieldOfError, error.code) ? rule.fieldOfError[error.code] : undefined;
      if (field) rule.setErrors({ [field]: errorMessage(error) } as FieldErrors<F>);
      else toast.error(errorMessage(error));
    } else toast.error(tx(SAVE_FAILED));
    return false;
  } finally {
    rule.setSaving(false);
  }
}
