import { Copy } from 'lucide-react';
import { useId, useRef, type ReactElement } from 'react';
import { Button } from '../../kit/Button.js';
import { copyText } from '../../media/clipboard.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';

const T = { refused: msg('Không chép được. Bấm vào ô mã rồi chép tay.') };

/**
 * A value to copy: a read-only box that selects all of it on focus, and a copy button; a refusal leaves the value selected.
 * With `shown`, the box's name stands above it, where the buttons alone would not tell two boxes apart.
 */
export function CopyRow({ value, label, done, name, shown = false }: { value: string; label: string; done: string; name?: string; shown?: boolean }): ReactElement {
  const t = useTx();
  const id = useId();
  const box = useRef<HTMLInputElement>(null);
  const copy = async (): Promise<void> => {
    if (await copyText(value, done, t(T.refused))) return;
    box.current?.focus();
    box.current?.select();
  };
  const row = (
    <div className="hv-copy-row">
      <input ref={box} id={id} className="hv-input hv-copy-value" value={value} readOnly aria-label={shown ? undefined : (name ?? label)} onFocus={(e) => e.currentTarget.select()} />
      <Button size="sm" icon={<Copy size={14} />} onClick={() => void copy()}>
        {label}
      </Button>
    </div>
  );
  if (!shown || !name) return row;
  return (
    <div className="hv-field">
      <label className="hv-field-label" htmlFor={id}>
        {name}
      </label>
      {row}
    </div>
  );
}
