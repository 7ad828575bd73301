/*
 * Shows a product's pictures and takes new ones, by two paths that depend on whether a product id
 * is known. With an id, picked files are uploaded one after another and the list is then read
 * back; without one, they wait in memory with a local preview until the parent calls flush with
 * the new id. The parent reaches that waiting list through the ref handle. One busy flag disables
 * the buttons while an upload, a delete or a change of main picture runs.
 */
import { ImagePlus, Star, Trash2 } from 'lucide-react';
import { useEffect, useImperativeHandle, useRef, useState, type ReactElement, type Ref } from 'react';
import { toast } from 'sonner';
import { PRODUCT_IMAGES_MAX } from '../../../shared/index.js';
import { Button } from '../../kit/Button.js';
import { prepareImageForUpload } from '../../media/upload.js';
import { toMediaSrc } from '../../shell/ipc.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg, tx } from '../../shell/i18n/text.js';
import { FormSection } from '../../crm/kit/form.js';
import { deleteImage, listImages, makePrimary, payloadOf, routeMessage, uploadImage, type UploadPayload } from './api.js';
import type { StoredImage } from './model.js';

const T = {
  title: msg('Hình ảnh'),
  add: msg('Thêm ảnh'),
  chooser: msg('Chọn ảnh sản phẩm'),
  hint: msg('Ảnh đầu tiên là ảnh chính. Tối đa {0} ảnh.'),
  primary: msg('Ảnh chính'),
  makePrimary: msg('Đặt làm ảnh chính'),
  remove: msg('Xoá ảnh'),
  uploadFailed: msg('Lỗi tải ảnh lên'),
};

/**
 * The parent asks hasPending after its own save and then calls flush with the id that save
 * returned.
 */
export interface ImagesHandle {
  hasPending: () => boolean;
  flush: (productId: string) => Promise<void>;
}

/**
 * The payload is prepared when the file is picked, so flush has nothing left to convert. The
 * preview is an object URL and doubles as the React key.
 */
interface HeldImage {
  payload: UploadPayload;
  preview: string;
}

/** The product's pictures: uploaded at once for a stored product, held until the save for a new one. */
export function ImagesSection({ ref, productId, images }: { ref?: Ref<ImagesHandle>; productId: string | null; images: readonly StoredImage[] }): ReactElement {
  const t = useTx();
  // Pictures tied to a variant are left out here and again in reload, so both sources show the
  // same set. The prop is read on the first render; later changes come through reload.
  const [stored, setStored] = useState<StoredImage[]>(() => images.filter((i) => !i.variant_id));
  const [held, setHeld] = useState<HeldImage[]>([]);
  const [busy, setBusy] = useState(false);
  // Mirrors the held list so that the handle's functions read the latest one even after an await,
  // where a captured state value could be old.
  const heldNow = useRef(held);
  heldNow.current = held;
  const previews = useRef<string[]>([]);
  const input = useRef<HTMLInputElement>(null);

  // Object URLs keep their blobs alive until revoked. The empty dependency list makes this run on
  // unmount, and the ref gives it the addresses added since the first render.
  useEffect(
    () => () => {
      for (const address of previews.current) URL.revokeObjectURL(address);
      previews.current = [];
    },
    [],
  );

  const reload = async (id: string): Promise<void> => setStored((await listImages(id)).filter((i) => !i.variant_id));
  // Reports a failure itself and returns normally, so a loop over several files goes on to the
  // next one after a refusal.
  const uploadOne = async (id: string, payload: UploadPayload): Promise<void> => {
    try {
      await uploadImage(id, payload);
    } catch (error) {
      toast.error(routeMessage(error) ?? tx(T.uploadFailed));
    }
  };

  const pick = async (files: File[]): Promise<void> => {
    setBusy(true);
    try {
      for (const file of files) {
        const payload = payloadOf(file, await prepareImageForUpload(file), 'anh-san-pham.jpg');
        if (productId) await uploadOne(productId, payload);
        else {
          // The smaller thumb is enough for the preview; the full file stands in when the payload
          // has none.
          const preview = URL.createObjectURL(payload.thumb ?? payload.file);
          previews.current.push(preview);
          // The updater form matters because the loop awaits between files: each addition builds
          // on the one before it, not on the list from when picking began.
          setHeld((old) => [...old, { payload, preview }]);
        }
      }
      if (productId) await reload(productId);
    } finally {
      setBusy(false);
    }
  };

  // Shared by delete and "make main": the list is read back after success, and a failure shows a
  // toast and leaves the shown list as it was.
  const act = async (run: () => Promise<void>): Promise<void> => {
    setBusy(true);
    try {
      await run();
      if (productId) await reload(productId);
    } catch (error) {
      toast.error(routeMessage(error) ?? tx(T.uploadFailed));
    } finally {
      setBusy(false);
    }
  };

  useImperativeHandle(ref, () => ({
    hasPending: () => heldNow.current.length > 0,
    flush: async (id: string) => {
      // Uploads run in the order the pictures were picked, one at a time.
      const waiting = heldNow.current;
      if (!id || waiting.length === 0) return;
      for (const item of waiting) await uploadOne(id, item.payload);
      // The ref is emptied directly because setHeld takes effect at the next render, and
      // hasPending must answer false from here on.
      heldNow.current = [];
      setHeld([]);
    },
  }));

  // Stored and held pictures share one limit.
  const count = stored.length + held.length;
  return (
    <FormSection title={t(T.title)}>
      <p className="hv-report-muted">{t(T.hint, { 0: PRODUCT_IMAGES_MAX })}</p>
      <div className="hv-product-images" data-testid="product-images">
        {stored.map((image) => (
          <figure key={image.id} className="hv-product-image">
            <img src={toMediaSrc(image.thumb_url || image.url)} alt="" />
            <figcaption>
              {image.is_primary ? (
                <span className="hv-product-image-primary">{t(T.primary)}</span>
              ) : (
                <Button variant="ghost" size="sm" iconOnly aria-label={t(T.makePrimary)} disabled={busy} icon={<Star size={14} aria-hidden="true" />} onClick={() => void act(() => makePrimary(productId!, image.id))} />
              )}
              <Button variant="ghost" size="sm" iconOnly aria-label={t(T.remove)} disabled={busy} icon={<Trash2 size={14} aria-hidden="true" />} onClick={() => void act(() => deleteImage(productId!, image.id))} />
            </figcaption>
          </figure>
        ))}
        {held.map((item, i) => (
          <figure key={item.preview} className="hv-product-image" data-testid="held-image">
            <img src={item.preview} alt="" />
            <figcaption>
              {i === 0 && stored.length === 0 ? <span className="hv-product-image-primary">{t(T.primary)}</span> : <span />}
              <Button variant="ghost" size="sm" iconOnly aria-label={t(T.remove)} disabled={busy} icon={<Trash2 size={14} aria-hidden="true" />} onClick={() => setHeld((old) => old.filter((h) => h !== item))} />
            </figcaption>
          </figure>
        ))}
        {count < PRODUCT_IMAGES_MAX ? (
          <button type="button" className="hv-product-image-add" disabled={busy} onClick={() => input.current?.click()}>
            <ImagePlus size={18} aria-hidden="true" />
            <span>{t(T.add)}</span>
          </button>
        ) : null}
        <input
          ref={input}
          type="file"
          accept="image/*"
          multiple
          className="hv-crm-file-input"
          aria-label={t(T.chooser)}
          tabIndex={-1}
          onChange={(event) => {
            // Keeps as many files as there is room for: with two places left and five files
            // chosen, the first two go on. The spread copies the list before the input is cleared
            // below, since clearing empties it.
            const chosen = [...(event.currentTarget.files ?? [])].slice(0, Math.max(0, PRODUCT_IMAGES_MAX - count));
            // Without this, choosing the same file again would raise no change event.
            event.currentTarget.value = '';
            if (chosen.length > 0) void pick(chosen);
          }}
        />
      </div>
    </FormSection>
  );
}
