import { toast } from 'sonner';
import { errorMessage, IpcCallError, refusedFields } from './ipc.js';

type FieldOf<F extends string> = Readonly<Partial<Record<string, F>>>;

/**
 * Shows a refused save where it belongs: `show` gets what the refusal says under each field its payload keys
 * name, else under the field its code names in `fieldOfCode` (a store's own refusal carries no key), else
 * nothing; a refusal that names no field is a toast in the owner's words, naming a key by its label in
 * `labels`, never by the key.
 */
export function showFieldRefusals<F extends string>(
  error: unknown,
  fieldOfKey: FieldOf<F>,
  show: (said: Partial<Record<F, string>>) => void,
  labels?: Readonly<Record<string, string>>,
  fieldOfCode: FieldOf<F> = {},
): void {
  const said = refusedFields(error, fieldOfKey);
  const coded = error instanceof IpcCallError && Object.hasOwn(fieldOfCode, error.code) ? fieldOfCode[error.code] : undefined;
  if (Object.keys(said).length === 0 && coded !== undefined) said[coded] = errorMessage(error);
  show(said);
  if (Object.keys(said).length === 0) toast.error(errorMessage(error, labels));
}
