/*
 * Holds the draft of one product and sends it as a single save that carries both the photos to
 * keep and the new ones. Photos live in two lists: `kept` has the addresses of those already on
 * the product, `added` the files picked now with their previews. Picked files pass through
 * `takePhotos`, which applies the type, size and count limits, and are read into data only on
 * submit. Each preview address is owned by the form and has to be released, either when its photo
 * is removed or when the form unmounts.
 */
import { ImagePlus, X } from 'lucide-react';
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { toast } from 'sonner';
import { ZALO_PRODUCT_DESCRIPTION_MAX, ZALO_PRODUCT_NAME_MAX, ZALO_PRODUCT_PHOTOS_MAX } from '../../../shared/index.js';
import { Button } from '../../kit/Button.js';
import { Field, Input, Textarea } from '../../kit/Field.js';
import { Modal } from '../../kit/Modal.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { errorMessage } from '../../shell/ipc.js';
import { Photo } from './Photo.js';
import { readPhoto, takePhotos, type NewPhoto } from './photos.js';
import { useSaveProduct, type ZaloProduct } from './requests.js';

const T = {
  add: msg('Thêm sản phẩm'),
  edit: msg('Sửa sản phẩm'),
  name: msg('Tên sản phẩm'),
  price: msg('Giá'),
  description: msg('Mô tả'),
  photos: msg('Ảnh ({count}/{max})'),
  addPhoto: msg('Thêm ảnh'),
  removePhoto: msg('Bỏ ảnh này'),
  rule: msg('Chỉ nhận ảnh JPG / PNG / WEBP dưới 5 MB, tối đa {max} ảnh mỗi sản phẩm.'),
  unreadable: msg('Không đọc được ảnh.'),
  edited: msg('Đã sửa sản phẩm trên Zalo.'),
  added: msg('Đã thêm sản phẩm lên Zalo.'),
  save: msg('Lưu'),
  cancel: msg('Huỷ'),
};

/**
 * A picked file that is not yet sent. `preview` is an object URL, or an empty string where the
 * platform can't make one; the slot then shows no image but can still be saved or removed.
 */
interface Added {
  file: File;
  preview: string;
}

const previewOf = (file: File): string => (typeof URL.createObjectURL === 'function' ? URL.createObjectURL(file) : '');
/**
 * An object URL keeps its file's data alive until it is revoked, so entries leaving the form must
 * pass through here. Empty previews are skipped.
 */
const release = (added: readonly Added[]) => {
  for (const a of added) if (a.preview && typeof URL.revokeObjectURL === 'function') URL.revokeObjectURL(a.preview);
};

/** Adds or edits one product of a catalog on Zalo, with up to five photos, old and new together. */
export function ZaloProductForm({ accountUid, catalogId, product, onClose }: { accountUid: string; catalogId: string; product: ZaloProduct | null; onClose: () => void }): ReactElement {
  const t = useTx();
  const [name, setName] = useState(product?.name ?? '');
  const [price, setPrice] = useState(product?.price ?? '');
  const [description, setDescription] = useState(product?.description ?? '');
  // Removing an old photo only shortens this list; nothing reaches Zalo before the save, so
  // cancelling leaves the product as it was.
  const [kept, setKept] = useState<string[]>(product?.photos ?? []);
  const [added, setAdded] = useState<Added[]>([]);
  const [reading, setReading] = useState(false);
  const picker = useRef<HTMLInputElement>(null);
  const save = useSaveProduct();
  // Previews are released when the form goes, saved or closed.
  const live = useRef(added);
  // The unmount cleanup below is created once, on the first render, when `added` is still empty.
  // Refreshing the ref on every render lets it see the last list instead of that first one.
  live.current = added;
  useEffect(() => () => release(live.current), []);

  const choose = (files: File[]) => {
    // With four kept photos, none added and three good files chosen, one slot is free: `taken` has
    // one file and `left` is true. The rule is then shown and the one file is still added.
    const { taken, left } = takePhotos(files, kept.length, added.length);
    if (left) toast.error(t(T.rule, { max: ZALO_PRODUCT_PHOTOS_MAX }));
    if (taken.length > 0) setAdded((list) => [...list, ...taken.map((file) => ({ file, preview: previewOf(file) }))]);
  };

  // Reads the new photos first and saves only when all of them could be read. `reading` keeps the
  // button busy in the gap before `save.isPending` takes over.
  const submit = async () => {
    setReading(true);
    let photos: NewPhoto[];
    try {
      // `Promise.all` keeps the order of `added`, and a single unreadable file rejects the whole
      // batch, so a save never goes out with some photos silently dropped.
      photos = await Promise.all(added.map((a) => readPhoto(a.file)));
    } catch {
      toast.error(t(T.unreadable));
      // The `finally` block still runs after this return, so the button stops being busy and the
      // user can remove the bad photo and retry.
      return;
    } finally {
      setReading(false);
    }
    // Null `id` and `created` mark a new product; an edit passes both back as they came. Name and
    // price are trimmed, the description is sent as typed.
    save.mutate(
      {
        account_uid: accountUid,
        catalog_id: catalogId,
        product: { id: product?.id ?? null, name: name.trim(), price: price.trim(), description, photos: kept, new_photos: photos, created: product?.created ?? null },
      },
      {
        onSuccess: () => {
          toast.success(t(product ? T.edited : T.added));
          onClose();
        },
        onError: (error) => void toast.error(errorMessage(error)),
      },
    );
  };

  // Old and new photos share one limit, so the add button disappears once their sum reaches the
  // maximum.
  const count = kept.length + added.length;
  return (
    <Modal
      open
      title={t(product ? T.edit : T.add)}
      onClose={onClose}
      width={520}
      footer={
        <>
          <Button onClick={onClose}>{t(T.cancel)}</Button>
          <Button variant="primary" busy={reading || save.isPending} disabled={name.trim() === ''} onClick={() => void submit()} data-testid="product-save">
            {t(T.save)}
          </Button>
        </>
      }
    >
      <div className="hv-shop-form" data-testid="product-form">
        <Field label={t(T.name)} required htmlFor="hv-product-name">
          <Input id="hv-product-name" initialText={name} limit={ZALO_PRODUCT_NAME_MAX} onTextChange={setName} />
        </Field>
        <Field label={t(T.price)} htmlFor="hv-product-price">
          <Input id="hv-product-price" initialText={price} limit={40} onTextChange={setPrice} />
        </Field>
        <Field label={t(T.description)} htmlFor="hv-product-description">
          <Textarea id="hv-product-description" rows={4} initialText={description} limit={ZALO_PRODUCT_DESCRIPTION_MAX} onTextChange={setDescription} />
        </Field>
        <div className="hv-shop-photos" aria-label={t(T.photos, { count, max: ZALO_PRODUCT_PHOTOS_MAX })} role="group">
          <span className="hv-shop-photos-title">{t(T.photos, { count, max: ZALO_PRODUCT_PHOTOS_MAX })}</span>
          <div className="hv-shop-photo-row">
            {kept.map((url) => (
              <span key={url} className="hv-shop-photo-slot">
                <Photo url={url} size={64} />
                <Button size="sm" variant="ghost" iconOnly aria-label={t(T.removePhoto)} icon={<X size={12} />} onClick={() => setKept((list) => list.filter((u) => u !== url))} />
              </span>
            ))}
            {added.map((a) => (
              <span key={a.preview || a.file.name} className="hv-shop-photo-slot" data-testid="new-photo">
                <span className="hv-shop-photo" style={{ width: 64, height: 64 }}>
                  {a.preview ? <img src={a.preview} alt="" width={64} height={64} /> : null}
                </span>
                <Button
                  size="sm"
                  variant="ghost"
                  iconOnly
                  aria-label={t(T.removePhoto)}
                  icon={<X size={12} />}
                  onClick={() => {
                    // Release before dropping the entry: once it is out of `added`, the unmount
                    // cleanup can no longer reach its URL. The filter compares objects, so another
                    // picked file with the same name stays.
                    release([a]);
                    setAdded((list) => list.filter((x) => x !== a));
                  }}
                />
              </span>
            ))}
            {count < ZALO_PRODUCT_PHOTOS_MAX ? (
              <Button size="sm" icon={<ImagePlus size={14} />} onClick={() => picker.current?.click()}>
                {t(T.addPhoto)}
              </Button>
            ) : null}
          </div>
          <input
            ref={picker}
            type="file"
            accept="image/jpeg,image/png,image/webp"
            multiple
            hidden
            data-testid="product-photo-input"
            onChange={(e) => {
              // The files are copied into an array before the input is cleared, because clearing
              // it can empty its `FileList`.
              choose([...(e.currentTarget.files ?? [])]);
              // Without this reset, picking the same file again, say after removing it, would fire
              // no change event.
              e.currentTarget.value = '';
            }}
          />
        </div>
      </div>
    </Modal>
  );
}
