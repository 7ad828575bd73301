import { toast } from 'sonner';
import { errorMessage, refusedFields } from './ipc.js';

/**
 * Shows a refused save where it belongs: `show` gets what the refusal says under each field its payload keys
 * name (nothing when it names none), and a refusal that names no field is a toast in the owner's words,
 * naming a key by its label in `labels`, never by the key.
 */
export function showFieldRefusals<F extends string>(
  error: unknown,
  fieldOfKey: Readonly<Partial<Record<string, F>>>,
  show: (said: Partial<Record<F, string>>) => void,
  labels?: Readonly<Record<string, string>>,
): void {
  const said = refusedFields(error, fieldOfKey);
  show(said);
  if (Object.keys(said).length === 0) toast.error(errorMessage(error, labels));
}
