import { useId, useState, type FormEvent, type ReactElement } from 'react';
import { Button } from '../../kit/Button.js';
import { ColorField } from '../../kit/ColorField.js';
import { Field, Input } from '../../kit/Field.js';
import { errorMessage, fieldRefusal } from '../../shell/ipc.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg, type TextDescriptor } from '../../shell/i18n/text.js';

// The in-place edit of a named, coloured row (a pipeline's column, a product category): its name and its
// colour from a palette, saved or cancelled; a refusal of the save shows under the name.

const T = {
  save: msg('Lưu'),
  cancel: msg('Hủy'),
};

/** The palette, with the current colour added when it is none of its own, so that it shows as chosen. */
export const paletteWith = (palette: readonly string[], color: string): readonly string[] =>
  !color || palette.some((c) => c.toLowerCase() === color.toLowerCase()) ? palette : [...palette, color];

export interface NameColorFormProps {
  nameLabel: string;
  colorLabel: string;
  name: string;
  color: string;
  palette: readonly string[];
  onCancel: () => void;
  /** Saves the typed name and the chosen colour; a throw keeps the form open with its message. */
  onSave: (name: string, color: string) => Promise<void>;
  /** The name's length limit (the back end's constant) and the words said when it is reached. */
  nameLimit?: number;
  nameLimitText?: TextDescriptor;
}

/** The keys under which a refused payload names the row's name. */
const NAME_PATHS = ['name', 'label', 'patch.name', 'patch.label'];

export function NameColorForm({ nameLabel, colorLabel, name: start, color: startColor, palette, onCancel, onSave, nameLimit, nameLimitText }: NameColorFormProps): ReactElement {
  const t = useTx();
  const nameId = useId();
  const [name, setName] = useState(start);
  const [color, setColor] = useState(startColor);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const submit = async (event: FormEvent<HTMLFormElement>): Promise<void> => {
    event.preventDefault();
    if (busy) return;
    setBusy(true);
    try {
      await onSave(name, color);
    } catch (err) {
      setError(fieldRefusal(err, NAME_PATHS) ?? errorMessage(err));
    } finally {
      setBusy(false);
    }
  };
  return (
    <form className="hv-stage-edit" onSubmit={(event) => void submit(event)}>
      <Field label={nameLabel} htmlFor={nameId} error={error}>
        <Input
          id={nameId}
          autoFocus
          initialText={start}
          limit={nameLimit}
          limitText={nameLimitText}
          onTextChange={(text) => {
            setName(text);
            setError(null);
          }}
        />
      </Field>
      <Field label={colorLabel}>
        <ColorField label={colorLabel} value={color} colors={paletteWith(palette, color)} onChange={setColor} />
      </Field>
      <span className="hv-stage-actions">
        <Button size="sm" variant="ghost" onClick={onCancel}>
          {t(T.cancel)}
        </Button>
        <Button size="sm" variant="primary" type="submit" busy={busy}>
          {t(T.save)}
        </Button>
      </span>
    </form>
  );
}
