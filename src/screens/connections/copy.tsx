import { Copy } from 'lucide-react';
import { useRef, type ReactElement } from 'react';
import { toast } from 'sonner';
import { Button } from '../kit/Button.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg } from '../shell/i18n/text.js';
import './copy.css';

const T = {
  copied: msg('Đã chép {what}.'),
  refused: msg('Không chép được, hãy chọn và chép tay.'),
  copy: msg('Chép'),
};

/** Puts `text` on the clipboard: "Đã chép {what}." on success, the refusal toast (and false) when the clipboard says no. */
export async function copyToClipboard(text: string, what: string, t: ReturnType<typeof useTx>): Promise<boolean> {
  try {
    if (!navigator.clipboard?.writeText) throw new Error('no clipboard');
    await navigator.clipboard.writeText(text);
    toast.success(t(T.copied, { what }));
    return true;
  } catch {
    toast.error(t(T.refused));
    return false;
  }
}

/**
 * A text shown in a read-only box that can be selected by hand, with a copy button; when the clipboard
 * refuses, the box's text is selected so the owner can copy it.
 */
export function CopyBox({ text, what, label, lines = 1 }: { text: string; what: string; label: string; lines?: number }): ReactElement {
  const t = useTx();
  const box = useRef<HTMLTextAreaElement>(null);
  const copy = async (): Promise<void> => {
    if (await copyToClipboard(text, what, t)) return;
    box.current?.focus();
    box.current?.select();
  };
  return (
    <div className="hv-copybox">
      <textarea ref={box} className="hv-textarea hv-copybox-text" aria-label={label} readOnly rows={lines} value={text} spellCheck={false} />
      <Button size="sm" icon={<Copy size={14} aria-hidden="true" />} onClick={() => void copy()}>
        {t(T.copy)}
      </Button>
    </div>
  );
}

/** The address when it is a web address (http or https), else null: only such a link is opened outside. */
export function webHref(url: string): string | null {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.href : null;
  } catch {
    return null;
  }
}
