import { Copy } from 'lucide-react';
import { useRef, type ReactElement } from 'react';
import { toast } from 'sonner';
import { Button } from '../../kit/Button.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';

const T = { copy: msg('Chép {0}'), copied: msg('Đã chép.') };

/**
 * One labelled value with a copy button. A clipboard that refuses shows nothing: the value is selected
 * instead, so that the owner copies it by hand and is never told it was copied when it was not.
 */
export function CopyField({ label, value }: { label: string; value: string }): ReactElement {
  const t = useTx();
  const box = useRef<HTMLInputElement>(null);
  const copy = async () => {
    try {
      if (!navigator.clipboard?.writeText) throw new Error('no clipboard');
      await navigator.clipboard.writeText(value);
      toast.success(t(T.copied));
    } catch {
      box.current?.focus();
      box.current?.select();
    }
  };
  return (
    <div className="hv-copy-field">
      <span className="hv-copy-label">{label}</span>
      <div className="hv-copy-row">
        <input ref={box} className="hv-input hv-copy-value" readOnly value={value} aria-label={label} spellCheck={false} />
        <Button size="sm" icon={<Copy size={14} aria-hidden="true" />} iconOnly aria-label={t(T.copy, { 0: label })} onClick={() => void copy()} />
      </div>
    </div>
  );
}
