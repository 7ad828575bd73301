/*
 * Shows the brand's logo and lets the owner choose or remove it, storing each choice immediately.
 * A hidden file input is opened by the visible button; the picked file's bytes, or null for
 * removal, go over IPC, and the brand record that comes back is written into the shared query
 * cache. The picture is drawn from that cache, so it changes without a separate refetch.
 */
import { useQueryClient } from '@tanstack/react-query';
import { ImageUp, Trash2 } from 'lucide-react';
import { useRef, useState, type ReactElement } from 'react';
import { toast } from 'sonner';
import { Button } from '../../kit/Button.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg, tx } from '../../shell/i18n/text.js';
import { call, errorMessage } from '../../shell/ipc.js';
import { brandKey, useBrand, type BrandStyle } from './brand.js';

// The brand's logo, which documents, slides and pictures the assistant makes carry: chosen as a PNG or JPEG
// picture (the back end shrinks it), or taken away.

const T = {
  logo: msg('Logo'),
  none: msg('Chưa có logo.'),
  pick: msg('Chọn logo…'),
  change: msg('Đổi logo…'),
  remove: msg('Bỏ logo'),
  hint: msg('Ảnh PNG hoặc JPEG, tối đa 20 MB.'),
  saved: msg('Đã lưu logo.'),
  removed: msg('Đã bỏ logo.'),
  alt: msg('Logo thương hiệu'),
};

/** The picture a stored logo shows as, or null. */
function logoSrc(logo: unknown): string | null {
  // The stored value is typed as unknown here, so its shape is checked field by field before use.
  if (!logo || typeof logo !== 'object') return null;
  const { mime, data } = logo as { mime?: unknown; data?: unknown };
  // Only the two picture types the picker offers are shown: mime "image/png" with data "AAAA"
  // gives "data:image/png;base64,AAAA", while another type gives null and the "no logo" text.
  return (mime === 'image/png' || mime === 'image/jpeg') && typeof data === 'string' ? `data:${mime};base64,${data}` : null;
}

export function BrandLogo(): ReactElement {
  const t = useTx();
  const logo = useBrand().data?.logo;
  const client = useQueryClient();
  const picker = useRef<HTMLInputElement>(null);
  const [busy, setBusy] = useState(false);
  const src = logoSrc(logo);
  // Bytes store a new logo, null removes the present one; failures end in a toast, so callers need
  // not await or catch.
  const store = async (data: Uint8Array | null): Promise<void> => {
    setBusy(true);
    try {
      // The answer replaces the whole brand entry, which other users of brandKey see as well. If
      // the call fails the entry is untouched and the old logo stays.
      client.setQueryData(brandKey, await call<BrandStyle>('brand:set-logo', { data }));
      toast.success(tx(data ? T.saved : T.removed));
    } catch (error) {
      toast.error(errorMessage(error));
    } finally {
      setBusy(false);
    }
  };
  return (
    <div className="hv-field hv-bp-logo" data-testid="brand-logo">
      <span>{t(T.logo)}</span>
      <div className="hv-bp-logo-row">
        {src ? <img className="hv-bp-logo-img" src={src} alt={t(T.alt)} /> : <span className="hv-field-hint">{t(T.none)}</span>}
        <Button size="sm" icon={<ImageUp size={14} aria-hidden />} busy={busy} disabled={busy} onClick={() => picker.current?.click()}>
          {t(src ? T.change : T.pick)}
        </Button>
        {src ? (
          <Button size="sm" variant="ghost" icon={<Trash2 size={14} aria-hidden />} disabled={busy} onClick={() => void store(null)}>
            {t(T.remove)}
          </Button>
        ) : null}
        <input
          ref={picker}
          type="file"
          accept="image/png,image/jpeg"
          className="hv-bp-logo-input"
          aria-label={t(T.pick)}
          tabIndex={-1}
          onChange={(e) => {
            // The file has to be taken before the input is cleared, since clearing empties its
            // file list.
            const file = e.currentTarget.files?.[0];
            // Without this, picking the same file twice in a row would fire no change event, for
            // example when retrying after a failure.
            e.currentTarget.value = '';
            // Cancelling the dialog leaves no file, and nothing is stored.
            if (file) void file.arrayBuffer().then((bytes) => store(new Uint8Array(bytes)));
          }}
        />
      </div>
      <span className="hv-field-hint">{t(T.hint)}</span>
    </div>
  );
}
