/*
 * Draws one variant's picture cell and hands the user's choice to the parent. It keeps no picture
 * of its own: src decides between image and add mark, and a picked file or a clear goes out
 * through the callbacks.
 */
import { ImagePlus, X } from 'lucide-react';
import { useRef, type ReactElement } from 'react';
import { Button } from '../../kit/Button.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';

const T = {
  change: msg('Đổi ảnh phân loại'),
  add: msg('Thêm ảnh cho phân loại này'),
  clear: msg('Bỏ ảnh phân loại'),
  chooser: msg('Chọn ảnh phân loại'),
};

/** The picture types the variant chooser takes. */
export const VARIANT_IMAGE_TYPES = 'image/jpeg,image/png,image/webp';

/** A variant's picture (held or stored) or an add mark; a click picks a file, a second button clears it. */
export function VariantImageCell({ src, busy, onPick, onClear }: { src: string | null; busy: boolean; onPick: (file: File) => void; onClear: () => void }): ReactElement {
  const t = useTx();
  // The visible button opens the file chooser by clicking this input, which is out of the tab
  // order.
  const input = useRef<HTMLInputElement>(null);
  return (
    <div className="hv-variant-image">
      <button type="button" className="hv-variant-image-btn" title={src ? t(T.change) : t(T.add)} aria-label={src ? t(T.change) : t(T.add)} disabled={busy} onClick={() => input.current?.click()}>
        {src ? <img src={src} alt="" /> : <ImagePlus size={16} aria-hidden="true" />}
      </button>
      {src ? <Button variant="ghost" size="sm" iconOnly aria-label={t(T.clear)} title={t(T.clear)} disabled={busy} icon={<X size={12} aria-hidden="true" />} onClick={onClear} /> : null}
      <input
        ref={input}
        type="file"
        accept={VARIANT_IMAGE_TYPES}
        className="hv-crm-file-input"
        aria-label={t(T.chooser)}
        tabIndex={-1}
        onChange={(event) => {
          // Taken before the reset below, which empties the file list.
          const chosen = event.currentTarget.files?.[0];
          // Lets the same file be picked again, for instance after a clear; an unchanged value
          // would raise no change event.
          event.currentTarget.value = '';
          // With no file chosen, the current picture stays as it is.
          if (chosen) onPick(chosen);
        }}
      />
    </div>
  );
}
