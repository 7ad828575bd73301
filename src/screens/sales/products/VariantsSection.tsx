/*
 * Edits a product's options and the grid of variants they span. Changing an option rebuilds the
 * rows through buildVariantGrid and moves waiting pictures to their new rows, while changing a
 * cell patches one row. Typed values are sent when the holder of the ref calls flush, which saves
 * the variants first and uploads waiting pictures after, since a new row has no id before that. A
 * picture of a stored variant skips the wait and is uploaded or deleted at once. Refs mirror the
 * latest options, rows and held pictures, so that async handlers do not act on an old render.
 */
import { Plus } from 'lucide-react';
import { useEffect, useImperativeHandle, useRef, useState, type ReactElement, type Ref } from 'react';
import { toast } from 'sonner';
import { MAX_OPTIONS, MAX_VARIANTS, PRODUCT_SKU_MAX, buildVariantGrid, buildVariantLabel, normalizeOptionDefs, type OptionDef } from '../../../shared/index.js';
import { Button } from '../../kit/Button.js';
import { Checkbox } from '../../kit/Checkbox.js';
import { Input } from '../../kit/Field.js';
import { MoneyInput, NumberInput, useNumberProblems } from '../../kit/NumberInput.js';
import { readNumberBox } from '../../kit/number-box.js';
import { Switch } from '../../kit/Switch.js';
import { prepareImageForUpload } from '../../media/upload.js';
import { toMediaSrc } from '../../shell/ipc.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg, tx } from '../../shell/i18n/text.js';
import { FormSection } from '../../crm/kit/form.js';
import { deleteImage, getVariants, payloadOf, putVariants, routeMessage, uploadImage, type UploadPayload } from './api.js';
import { WHOLE_RULES, draftOf, heldKey, remapHeld, variantOfKey, variantsBody, type StoredVariant, type VariantDraft } from './model.js';
import { OptionRow, type EditedOption } from './OptionRow.js';
import { VariantImageCell } from './VariantImageCell.js';

/**
 * The {0}, {1} and {2} marks are filled by position: refused takes the row number counted from 1,
 * the column's name and the box's problem.
 */
const T = {
  title: msg('Phân loại', 'sản phẩm'),
  on: msg('Sản phẩm có nhiều phân loại (màu, size…)'),
  addOption: msg('Thêm thuộc tính'),
  capped: msg('Chỉ tạo {0} phân loại đầu tiên; bớt giá trị để đủ mọi tổ hợp.'),
  variant: msg('Phân loại', 'một phân loại sản phẩm'),
  image: msg('Ảnh'),
  price: msg('Giá bán'),
  samePrice: msg('Theo giá sản phẩm'),
  sku: msg('SKU'),
  stock: msg('Tồn kho'),
  active: msg('Đang bán'),
  uploadFailed: msg('Lỗi tải ảnh lên'),
  empty: msg('Thêm thuộc tính và giá trị để tạo các phân loại.'),
  refused: msg('Phân loại {0}, {1}: {2}'),
};

/**
 * flush does not call refused itself, so a caller that must not save a bad number has to ask
 * refused first.
 */
export interface VariantsHandle {
  hasChanges: () => boolean;
  /** The first price or stock box that holds no number it takes, said with its row; null when none. */
  refused: () => string | null;
  /**
   * The argument lets a caller save under an id the productId prop does not hold yet. With neither
   * id it returns without sending, and the edits stay marked as unsaved.
   */
  flush: (productId?: string) => Promise<void>;
}

/**
 * A picture waiting for its upload: the payload is ready to send as it is, and the preview is an
 * object URL that has to be revoked in the end.
 */
interface Held {
  payload: UploadPayload;
  preview: string;
}

/**
 * defs and variants only seed the first state: new values in a later render do not reach the grid
 * until the section is mounted again. The on switch, by contrast, lives with the parent.
 */
export interface VariantsSectionProps {
  ref?: Ref<VariantsHandle>;
  productId: string | null;
  defs: readonly OptionDef[];
  variants: readonly StoredVariant[];
  on: boolean;
  onToggle: (on: boolean) => void;
}

/**
 * The defaults come first and v is spread over them, so whatever the grid carries for a row wins.
 * A null price shows as an empty box with the "same as the product" placeholder.
 */
const blankRow = (v: Partial<VariantDraft> & Pick<VariantDraft, 'option_values' | 'sort_order'>): VariantDraft => ({ sku: '', barcode: '', unit: '', unit_price: null, stock_quantity: '', is_active: true, ...v });

/** The options and the grid of variants, with a price, stock and picture each. */
export function VariantsSection({ ref, productId, defs, variants, on, onToggle }: VariantsSectionProps): ReactElement {
  const t = useTx();
  // The values are copied into fresh arrays, so the editable state does not share the read-only
  // ones of the props.
  const [options, setOptions] = useState<EditedOption[]>(() => defs.map((d) => ({ name: d.name, values: [...d.values] })));
  const [rows, setRows] = useState<VariantDraft[]>(() => variants.map(draftOf));
  // A row keeps only the parsed price, not the typed text, so the problem of each price box is
  // tracked apart under "price-" and its row index, for refused to look up.
  const numbers = useNumberProblems();
  const [capped, setCapped] = useState(false);
  const [busy, setBusy] = useState(false);
  // Keyed by heldKey: the variant's id, or "idx:2" for an unsaved variant in the third row.
  // Updates build a new Map, because React ignores a state set to the same object.
  const [held, setHeld] = useState<ReadonlyMap<string, Held>>(new Map());
  // A ref rather than state, since nothing drawn depends on it.
  const changed = useRef(false);
  // Collects the preview addresses made here, including those of pictures since replaced or
  // cleared, so that unmounting can release them together.
  const previews = useRef<string[]>([]);
  const heldNow = useRef(held);
  heldNow.current = held;
  const rowsNow = useRef(rows);
  rowsNow.current = rows;
  const optionsNow = useRef(options);
  optionsNow.current = options;

  // The empty dependency list makes this cleanup run on unmount and not between renders, where it
  // would break previews still on screen. An object URL keeps its file in memory until it is
  // revoked.
  useEffect(
    () => () => {
      for (const address of previews.current) URL.revokeObjectURL(address);
      previews.current = [];
    },
    [],
  );

  // Rebuilds the whole grid from the new options. With two colours and sizes S and M there are
  // four rows; adding size L makes six, and the second colour's S moves from row 2 to row 3, so a
  // picture held under "idx:2" must become "idx:3".
  const editOptions = (next: EditedOption[]): void => {
    setOptions(next);
    const grid = buildVariantGrid(next, rowsNow.current);
    const rebuilt = grid.variants.map((v) => blankRow(v as Partial<VariantDraft> & Pick<VariantDraft, 'option_values' | 'sort_order'>));
    // An "idx:" key means something only against the grid it was made for, so the remapping needs
    // the old rows and the rebuilt ones side by side.
    const moved = remapHeld(heldNow.current, rowsNow.current, rebuilt);
    heldNow.current = moved;
    setHeld(moved);
    setRows(rebuilt);
    setCapped(grid.capped);
    changed.current = true;
  };
  // The updater form patches the newest rows, so two edits made before a render both survive.
  const editRow = (i: number, patch: Partial<VariantDraft>): void => {
    setRows((all) => all.map((r, j) => (j === i ? { ...r, ...patch } : r)));
    changed.current = true;
  };

  // Copies only the picture fields from the server into the rows, so prices, stock and SKUs typed
  // but not yet saved are kept. Rows without an id, or missing from the answer, stay as they are.
  const reloadVariantImages = async (id: string): Promise<void> => {
    const stored = new Map((await getVariants(id)).map((v) => [v.id, v]));
    setRows((all) => all.map((r) => (r.id && stored.has(r.id) ? { ...r, image_url: stored.get(r.id)!.image_url ?? null, image_id: stored.get(r.id)!.image_id ?? null } : r)));
  };

  // Prepares the picture, shows it, then takes one of two ways: a stored variant's picture is
  // uploaded now, while one for an unsaved row waits in held for flush.
  const pick = async (row: number, file: File): Promise<void> => {
    setBusy(true);
    try {
      const prepared = await prepareImageForUpload(file);
      const payload = payloadOf(file, prepared, 'anh-phan-loai.jpg');
      const preview = URL.createObjectURL(payload.thumb ?? payload.file);
      // Noted before the upload starts, so the address is released on unmount even if the upload
      // fails.
      previews.current.push(preview);
      const variant = rowsNow.current[row];
      const key = heldKey(row, variant?.id);
      // Held before the upload, so the preview shows at once and a picture whose upload fails is
      // still there for the next flush.
      setHeld((old) => new Map(old).set(key, { payload, preview }));
      if (productId && variant?.id) {
        await uploadImage(productId, payload, variant.id);
        // Once uploaded, the picture must leave held, or flush would send it a second time.
        setHeld((old) => {
          const next = new Map(old);
          next.delete(key);
          return next;
        });
        // With the preview gone, the cell falls back to the row's image_url, and clear needs the
        // new image_id, so both are read back.
        await reloadVariantImages(productId);
      } else changed.current = true;
    } catch (error) {
      toast.error(routeMessage(error) ?? tx(T.uploadFailed));
    } finally {
      setBusy(false);
    }
  };

  // Takes away one layer at a time: a held picture is dropped locally first, which uncovers any
  // stored one beneath it; only without a held picture is the stored one deleted on the server.
  const clear = async (row: number): Promise<void> => {
    const variant = rowsNow.current[row];
    const key = heldKey(row, variant?.id);
    if (heldNow.current.has(key)) {
      setHeld((old) => {
        const next = new Map(old);
        next.delete(key);
        return next;
      });
      return;
    }
    if (!productId || !variant?.image_id) return;
    setBusy(true);
    try {
      await deleteImage(productId, variant.image_id);
      editRow(row, { image_url: null, image_id: null });
    } catch (error) {
      toast.error(routeMessage(error) ?? tx(T.uploadFailed));
    } finally {
      setBusy(false);
    }
  };

  // No dependency list is given, so the handle is rebuilt with each render and its methods see the
  // current on, productId and number problems.
  useImperativeHandle(ref, () => ({
    // Held pictures count apart from the flag: a failed upload for a stored variant leaves its
    // picture held without setting changed.
    hasChanges: () => changed.current || heldNow.current.size > 0,
    refused: () => {
      // Goes row by row, price before stock, and stops at the first problem. Index 0 is reported
      // as row 1, matching the numbers in the boxes' labels.
      for (const [i, row] of rowsNow.current.entries()) {
        const price = numbers.of(`price-${i}`);
        if (price) return tx(T.refused, { 0: i + 1, 1: tx(T.price), 2: price });
        // Stock is kept as typed, so it can be read again here without tracking: "12abc" is still
        // there to be refused.
        const stock = readNumberBox(row.stock_quantity, WHOLE_RULES).problem;
        if (stock) return tx(T.refused, { 0: i + 1, 1: tx(T.stock), 2: stock });
      }
      return null;
    },
    flush: async (given?: string) => {
      const id = given ?? productId;
      if (!id) return;
      // If this throws, nothing below runs, so the edits and held pictures remain for another try.
      // With the switch off, the body carries two empty lists.
      const saved = await putVariants(id, variantsBody(on, optionsNow.current, rowsNow.current));
      const waiting = [...heldNow.current];
      if (waiting.length > 0 && saved.length > 0) {
        for (const [key, item] of waiting) {
          // An "idx:" key picks by position, "idx:1" being saved[1], so this relies on the answer
          // listing the variants in the order the rows were sent.
          const variantId = variantOfKey(key, saved);
          if (!variantId) continue;
          // Each upload is caught on its own, so one refused picture does not stop those after it.
          try {
            await uploadImage(id, item.payload, variantId);
          } catch (error) {
            toast.error(routeMessage(error) ?? tx(T.uploadFailed));
          }
        }
      }
      setHeld(new Map());
      heldNow.current = new Map();
      // The saved variants replace the drafts, which gives new rows their ids; from then on a
      // picked picture is uploaded at once.
      setRows(saved.map(draftOf));
      changed.current = false;
    },
  }));

  const labels = normalizeOptionDefs(options);
  return (
    <FormSection title={t(T.title)}>
      <div className="hv-variant-toggle">
        <Switch
          checked={on}
          label={t(T.on)}
          onChange={(next) => {
            onToggle(next);
            // Gives a first switch-on one empty option to fill in. It sets the options directly,
            // so the grid is not rebuilt until that option is edited.
            if (next && optionsNow.current.length === 0) setOptions([{ name: '', values: [] }]);
            changed.current = true;
          }}
        />
      </div>
      {on ? (
        <div className="hv-variants">
          {options.map((option, i) => (
            <OptionRow
              key={i}
              index={i}
              option={option}
              onChange={(next) => editOptions(options.map((o, j) => (j === i ? next : o)))}
              onRemove={options.length > 1 ? () => editOptions(options.filter((_, j) => j !== i)) : undefined}
            />
          ))}
          {options.length < MAX_OPTIONS ? (
            <Button size="sm" icon={<Plus size={14} aria-hidden="true" />} onClick={() => editOptions([...options, { name: '', values: [] }])}>
              {t(T.addOption)}
            </Button>
          ) : null}
          {capped ? (
            <p className="hv-report-note" role="status" data-testid="variants-capped">
              {t(T.capped, { 0: MAX_VARIANTS })}
            </p>
          ) : null}
          {rows.length === 0 ? (
            <p className="hv-crm-empty-line">{t(T.empty)}</p>
          ) : (
            <div className="hv-crm-table-wrap">
              <table className="hv-table hv-variant-grid" data-testid="variant-grid">
                <thead>
                  <tr>
                    <th>{t(T.variant)}</th>
                    <th>{t(T.image)}</th>
                    <th>{t(T.price)}</th>
                    <th>{t(T.sku)}</th>
                    <th>{t(T.stock)}</th>
                    <th>{t(T.active)}</th>
                  </tr>
                </thead>
                <tbody>
                  {rows.map((row, i) => {
                    // Keyed by combination rather than index, so that after a rebuild each row's
                    // boxes stay with their own variant and keep the text typed in them.
                    const key = JSON.stringify(row.option_values);
                    // A held picture takes precedence over the stored one in the cell.
                    const own = held.get(heldKey(i, row.id));
                    return (
                      <tr key={key} data-testid="variant-row">
                        <td className="hv-variant-label">{buildVariantLabel(row.option_values, labels)}</td>
                        <td>
                          <VariantImageCell src={own?.preview ?? toMediaSrc(row.image_url) ?? null} busy={busy} onPick={(file) => void pick(i, file)} onClear={() => void clear(i)} />
                        </td>
                        <td>
                          <MoneyInput aria-label={`${t(T.price)} ${i + 1}`} value={row.unit_price === '' ? null : row.unit_price} placeholder={t(T.samePrice)} onChange={numbers.track(`price-${i}`, (r) => editRow(i, { unit_price: r.value }))} />
                        </td>
                        <td>
                          <Input aria-label={`${t(T.sku)} ${i + 1}`} limit={PRODUCT_SKU_MAX} initialText={row.sku} onTextChange={(sku) => editRow(i, { sku })} />
                        </td>
                        <td>
                          <NumberInput aria-label={`${t(T.stock)} ${i + 1}`} {...WHOLE_RULES} value={row.stock_quantity} onChange={(r) => editRow(i, { stock_quantity: r.text })} />
                        </td>
                        <td>
                          <Checkbox hideLabel label={`${t(T.active)} ${i + 1}`} checked={row.is_active} onChange={(is_active) => editRow(i, { is_active })} />
                        </td>
                      </tr>
                    );
                  })}
                </tbody>
              </table>
            </div>
          )}
        </div>
      ) : null}
    </FormSection>
  );
}
