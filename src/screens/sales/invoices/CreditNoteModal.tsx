/*
 * Builds a credit note against one sales order, either from ticked lines with their own quantity
 * and price or from everything still left on the order. The line drafts, type, reason and issue
 * flag are turned into one input on each render, and that input feeds both the delayed preview and
 * the create call. The amounts on screen come from the preview's answer, not from sums done here.
 * A text that a box refuses holds back the preview and the save alike. After a successful save the
 * CRM queries are invalidated and the modal closes.
 */
import { useEffect, useState, type ReactElement } from 'react';
import { toast } from 'sonner';
import { Button } from '../../kit/Button.js';
import { Checkbox } from '../../kit/Checkbox.js';
import { Field, Input } from '../../kit/Field.js';
import { Modal } from '../../kit/Modal.js';
import { MoneyInput, NumberInput } from '../../kit/NumberInput.js';
import { numberBoxText } from '../../kit/number-box.js';
import { OptionPills } from '../../kit/Settings.js';
import { CREDIT_NOTE_TYPES, CRM_NOTES_MAX, type CreditNoteType } from '../../../shared/index.js';
import { fmtMoney } from '../../shell/format.js';
import { call, errorMessage } from '../../shell/ipc.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg, tx } from '../../shell/i18n/text.js';
import { useInvalidateCrm } from '../../crm/queries.js';
import { creditDrafts, creditInput, creditQtyRules, creditRefusal, type CreditInput, type CreditLineDraft, type CreditNoteLike, type CreditOrderLine } from './model.js';

/** How long the preview waits after the last change before it asks. */
export const CREDIT_PREVIEW_DELAY_MS = 300;

/**
 * These are descriptors, turned into words by `t` or `tx` when shown. Placeholders fill by
 * position: `done` takes the issued or drafted word as {0} and the note number as {1}.
 */
const T = {
  title: msg('Phiếu điều chỉnh giảm'),
  line: msg('Điều chỉnh {0}'),
  qty: msg('SL'),
  price: msg('Giá'),
  realPrice: msg('Giá thực thu'),
  reason: msg('Lý do điều chỉnh'),
  issue: msg('Phát hành ngay'),
  total: msg('Tổng điều chỉnh'),
  cancel: msg('Hủy'),
  save: msg('Tạo phiếu'),
  none: msg('Chọn ít nhất một dòng cần điều chỉnh.'),
  done: msg('{0} phiếu điều chỉnh {1}'),
  issued: msg('Đã phát hành'),
  drafted: msg('Đã tạo'),
  type: msg('Loại phiếu'),
  partialHint: msg('Chọn dòng, số lượng và giá cần điều chỉnh.'),
  fullHint: msg('Điều chỉnh mọi dòng còn lại của đơn, theo giá thực thu.'),
  qtyProblem: msg('Số lượng: {0}'),
  priceProblem: msg('Giá: {0}'),
  waitLine: msg('Chờ số hợp lệ'),
  waitTotal: msg('Chờ số hợp lệ ở dòng đang báo lỗi.'),
};

/**
 * Keyed by the type union, so a new credit note type fails the type check until it has a label
 * here.
 */
const TYPE_LABELS: Readonly<Record<CreditNoteType, ReturnType<typeof msg>>> = { partial: msg('Một phần'), full: msg('Toàn bộ') };

/**
 * The part of the preview's answer that the modal reads. Items are matched to order lines by
 * `invoice_item_id`, so one with a null id appears beside no line.
 */
interface Preview {
  items: Array<{ invoice_item_id: string | null; unit_price: number; total: number }>;
  total: number;
}

/** The preview of the current input, asked once the input has rested for the delay. */
function useCreditPreview(input: CreditInput | null): Preview | null {
  // The last answer stays on screen while a changed input waits for its own; only a missing input
  // or a failed call clears it.
  const [preview, setPreview] = useState<Preview | null>(null);
  // The input is worked out again on every render, so the effect compares its JSON text. A render
  // that changes nothing in the input then neither restarts the timer nor asks again.
  const key = input ? JSON.stringify(input) : '';
  useEffect(() => {
    if (!key) {
      setPreview(null);
      return;
    }
    // With changes at 0 ms and 200 ms, the first timer is cleared and a single call leaves at 500
    // ms.
    let live = true;
    const timer = setTimeout(() => {
      // Asks with `issue` forced to false whatever the tick box says. A failed preview only
      // empties the amounts; errors are reported by toast on saving.
      call<Preview>('credit-notes:preview', { ...(JSON.parse(key) as CreditInput), issue: false }).then(
        (p) => live && setPreview(p),
        () => live && setPreview(null),
      );
    }, CREDIT_PREVIEW_DELAY_MS);
    // Clearing the timer stops a call that has not left yet. One already on its way cannot be
    // recalled, so `live` makes its late answer count for nothing; otherwise a slow old answer
    // could overwrite a newer one.
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [key]);
  return preview;
}

/**
 * Null means the box has nothing to say, and a key not yet written reads the same way when the
 * lines are drawn.
 */
type LineTexts = Readonly<Record<string, string | null>>;

/** Keeps what a box of a line says under "line id|box". */
const keepText = (set: (update: (old: LineTexts) => LineTexts) => void) => (at: string) => (text: string | null) => set((old) => (old[at] === text ? old : { ...old, [at]: text }));

export interface CreditNoteModalProps {
  order: { id: string; items: CreditOrderLine[]; credit_notes?: CreditNoteLike[] };
  onClose: () => void;
}

export function CreditNoteModal({ order, onClose }: CreditNoteModalProps): ReactElement {
  const t = useTx();
  const invalidate = useInvalidateCrm();
  // Built once, when the modal mounts. If the order is read again while the modal is open, the
  // typed drafts stay as they are; closing and reopening builds them from the order's current
  // items and notes.
  const [drafts, setDrafts] = useState<CreditLineDraft[]>(() => creditDrafts(order.items, order.credit_notes ?? []));
  const [reason, setReason] = useState('');
  const [issue, setIssue] = useState(true);
  const [type, setType] = useState<CreditNoteType>('partial');
  const [busy, setBusy] = useState(false);
  // What a line's quantity and price boxes say, shown under the line.
  const [said, setSaid] = useState<LineTexts>({});
  // A text equal to the stored one gives back the old state object, so React has nothing to
  // update. A new object each time would render again, hand the boxes new callbacks and could go
  // round without end.
  const tell = keepText(setSaid);
  // How a quantity box read a text that reads two ways («1.200»), shown under its line.
  const [notes, setNotes] = useState<LineTexts>({});
  const note = keepText(setNotes);
  const full = type === 'full';
  // Null when there is nothing to adjust, which `submit` answers with the "choose at least one
  // line" toast.
  const input = creditInput(order.id, drafts, type, reason, issue);
  // While a box holds what it refuses, the preview waits rather than price that line as if nothing were typed.
  const refused = creditRefusal(drafts, type);
  // The hook runs on every render, as React requires, so the preview is paused by passing null
  // instead of skipping the call.
  const preview = useCreditPreview(refused ? null : input);
  // Checks one line by itself, while `refused` covers the whole list. With line A valid and line B
  // refused, the preview stops for both: B says it is waiting, A shows a dash.
  const lineWaits = (d: CreditLineDraft): boolean => !full && d.checked && creditRefusal([d], type) !== null;
  // Works from the latest drafts, so two changes made before the next render are both kept.
  const set = (id: string, patch: Partial<CreditLineDraft>): void => setDrafts((old) => old.map((d) => (d.id === id ? { ...d, ...patch } : d)));
  const lineOf = (id: string) => preview?.items.find((i) => i.invoice_item_id === id);
  // Both checks come before `busy` is set, so an early return leaves the button usable. When the
  // call fails the modal stays open with its drafts, ready for another try.
  const submit = async (): Promise<void> => {
    if (!input) {
      toast.error(tx(T.none));
      return;
    }
    if (refused) {
      toast.error(refused);
      return;
    }
    setBusy(true);
    try {
      // Inside this block `note` is the created credit note and hides the outer `note` callback.
      const note = await call<{ credit_note_number: string; status: string }>('credit-notes:create', input);
      toast.success(tx(T.done, { 0: tx(issue ? T.issued : T.drafted), 1: note.credit_note_number }));
      // Not awaited, so the modal closes without waiting for the lists to load again.
      void invalidate();
      onClose();
    } catch (error) {
      toast.error(errorMessage(error));
    } finally {
      setBusy(false);
    }
  };
  // In full mode the tick boxes are locked and follow `max`: a line with 3 left is ticked and
  // shows 3, a line with 0 left is not. The drafts' own `checked` values are not touched, so going
  // back to partial brings the earlier ticks back.
  return (
    <Modal
      open
      title={t(T.title)}
      onClose={onClose}
      width={680}
      footer={
        <>
          <Button onClick={onClose}>{t(T.cancel)}</Button>
          <Button variant="primary" busy={busy} onClick={() => void submit()} data-testid="credit-save">
            {t(T.save)}
          </Button>
        </>
      }
    >
      <div className="hv-credit-type">
        <OptionPills radio label={t(T.type)} value={type} onChange={(key) => setType(key as CreditNoteType)} options={CREDIT_NOTE_TYPES.map((key) => ({ key, label: t(TYPE_LABELS[key]) }))} />
        <span className="hv-field-hint">{t(full ? T.fullHint : T.partialHint)}</span>
      </div>
      <ul className="hv-credit-lines">
        {drafts.map((d) => {
          // Undefined until a preview covers this line; the price placeholder and the amount then
          // use their fallbacks.
          const shown = lineOf(d.id);
          return (
            <li key={d.id} className="hv-credit-line">
              <Checkbox checked={full ? d.max > 0 : d.checked} disabled={full} onChange={(checked) => set(d.id, { checked })} label={tx(T.line, { 0: d.description })} hideLabel />
              <span className="hv-credit-desc">{d.description}</span>
              {full ? (
                <span className="hv-field-hint">
                  {t(T.qty)} {numberBoxText(d.max)}
                </span>
              ) : d.checked ? (
                <span className="hv-credit-inputs">
                  <label className="hv-field-hint">
                    {t(T.qty)}{' '}
                    <NumberInput {...creditQtyRules(d.max)} aria-label={t(T.qty)} className="hv-doc-qty" value={d.quantity} onProblem={tell(`${d.id}|qty`)} onNote={note(`${d.id}|qty`)} onChange={(r) => set(d.id, { quantity: r.text })} data-testid={`credit-qty-${d.id}`} />{' '}
                    / {numberBoxText(d.max)}
                  </label>
                  <label className="hv-field-hint">
                    {t(T.price)}{' '}
                    <MoneyInput aria-label={t(T.price)} className="hv-doc-price" value={d.unit_price} onProblem={tell(`${d.id}|price`)} placeholder={shown ? numberBoxText(shown.unit_price) : t(T.realPrice)} onChange={(r) => set(d.id, { unit_price: r.text })} />
                  </label>
                </span>
              ) : null}
              <span className="hv-num">{lineWaits(d) ? <span className="hv-doc-wait">{t(T.waitLine)}</span> : shown ? fmtMoney(shown.total) : '—'}</span>
              {!full && d.checked
                ? [said[`${d.id}|qty`] ? tx(T.qtyProblem, { 0: said[`${d.id}|qty`]! }) : null, said[`${d.id}|price`] ? tx(T.priceProblem, { 0: said[`${d.id}|price`]! }) : null]
                    .filter((line): line is string => line !== null)
                    .map((line) => (
                      <span key={line} className="hv-error-line hv-credit-problem" role="alert">
                        {line}
                      </span>
                    ))
                : null}
              {!full && d.checked && notes[`${d.id}|qty`] ? (
                <span className="hv-field-hint hv-credit-problem" role="status">
                  {tx(T.qtyProblem, { 0: notes[`${d.id}|qty`]! })}
                </span>
              ) : null}
            </li>
          );
        })}
      </ul>
      <div className="hv-crm-grid">
        <Field label={t(T.reason)} htmlFor="credit-reason">
          <Input id="credit-reason" limit={CRM_NOTES_MAX} onTextChange={setReason} />
        </Field>
        <Checkbox checked={issue} onChange={setIssue} label={t(T.issue)} />
      </div>
      <p className="hv-doc-total">
        {t(T.total)}: <strong data-testid="credit-total">{preview && !refused ? fmtMoney(preview.total) : '—'}</strong>
      </p>
      {refused ? (
        <p className="hv-doc-warn" role="status" data-testid="credit-wait">
          {t(T.waitTotal)}
        </p>
      ) : null}
    </Modal>
  );
}
