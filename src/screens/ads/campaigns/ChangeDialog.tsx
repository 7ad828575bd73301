// The one dialog every write to a campaign, ad set, ad or keyword goes through: it shows the back
// end's preview and, confirmed, sends exactly what that preview showed.
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useState, type ReactElement } from 'react';
import { toast } from 'sonner';
import { Button } from '../../kit/Button.js';
import { Field } from '../../kit/Field.js';
import { NumberInput } from '../../kit/NumberInput.js';
import { LoadingState } from '../../kit/LoadingState.js';
import { Modal } from '../../kit/Modal.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { tr } from '../../shell/i18n/tr.js';
import { call, errorMessage } from '../../shell/ipc.js';
import { marketingKeys } from '../../marketing/overviews.js';
import { changeValueText } from '../format.js';
import { changeRequest, startValue, title, type ChangePreview, type ChangeRequest, type ChangeTarget } from './model.js';

const T = {
  value: msg('Giá trị mới'),
  roas: msg('ROAS mục tiêu (%)'),
  before: msg('Trước'),
  after: msg('Sau'),
  confirm: msg('Ghi lên hãng'),
  cancel: msg('Huỷ'),
  undone: msg('Đã hoàn tác.'),
  added: msg('Đã thêm từ khoá phủ định.'),
  written: msg('Đã ghi lên hãng.'),
  enter: msg('Nhập giá trị mới để xem trước.'),
};

/** The preview request of a target, or null while a field change has no value yet. */
/** A value of the preview in the page's language, from the value itself when the back end gives it. */
const valueOf = (preview: ChangePreview, side: 'before' | 'after'): string => {
  // The side picks the key, so 'before' reads before_value. Only undefined falls back to the
  // ready-made text in preview.before or preview.after; a null value counts as given and goes to
  // changeValueText.
  const value = preview[`${side}_value`];
  return value === undefined ? preview[side] : changeValueText(preview.field, value, preview.currency);
};

/**
 * An undo or a set of negative keywords carries its whole input in the target and can be previewed
 * at once. A field change depends on the request built from the entered text, and a null result
 * keeps the query below switched off.
 */
function previewCall(target: ChangeTarget, request: ChangeRequest | null): { channel: string; input: unknown } | null {
  if (target.kind === 'undo') return { channel: 'ads:preview-undo', input: { change_id: target.change.id } };
  if (target.kind === 'negatives') return { channel: 'ads:preview-negatives', input: { request: target.input } };
  return request ? { channel: 'ads:preview-change', input: { request } } : null;
}

/**
 * The write a confirmation sends: only on a preview it showed and that the spend guard did not refuse (the
 * write would meet the same refusal), a field change only with that preview's expectation.
 */
export function submitCall(target: ChangeTarget, request: ChangeRequest | null, preview: ChangePreview | undefined): { channel: string; input: unknown } | null {
  // Checked before the kind of target, so a missing preview or a reported problem blocks undo and
  // negative keywords as well as field changes.
  if (!preview || preview.problem) return null;
  if (target.kind === 'undo') return { channel: 'ads:undo', input: { change_id: target.change.id } };
  if (target.kind === 'negatives') return { channel: 'ads:add-negatives', input: { request: target.input } };
  // Undo and negative keywords have returned by now. A field change also needs the expected value
  // from its preview, because that value is sent along with the write; without it there is nothing
  // to send and the confirm button stays disabled.
  if (!request || !preview.expected) return null;
  return { channel: 'ads:apply-change', input: { request, expected: preview.expected } };
}

export function ChangeDialog({ target, onClose }: { target: ChangeTarget; onClose: () => void }): ReactElement {
  const t = useTx();
  // The starting text is read on mount only. A dialog kept mounted while its target changes would
  // keep the text of the earlier target, so a new target needs a new mount.
  const [entered, setEntered] = useState(target.kind === 'field' ? startValue(target.object, target.field) : '');
  // Derived on every render from the current text, not stored, so the preview and the write are
  // built from the same request. The text plays no part for undo and negatives.
  const request = target.kind === 'field' ? changeRequest(target, entered) : null;
  const ask = previewCall(target, request);
  // The channel and the serialized input are part of the key, so each distinct request has its own
  // preview. Changing 250000 to 260000 switches to another key, and the answer for the first
  // amount cannot appear as the preview of the second. With no retry, a failed preview shows its
  // error at once.
  const preview = useQuery({
    queryKey: ['ads', 'preview', ask?.channel ?? null, JSON.stringify(ask?.input ?? null)],
    // The non-null assertions rely on enabled, which keeps this function from running while ask is
    // null.
    queryFn: () => call<ChangePreview>(ask!.channel, ask!.input),
    enabled: ask !== null,
    staleTime: 0,
    gcTime: 0,
    retry: false,
  });
  // Without a request there is no preview to show, and while a new one loads data is undefined.
  // Either way submitCall returns null, so the confirm button stays disabled until the preview of
  // the current request has arrived.
  const shown = ask ? preview.data : undefined;
  const cache = useQueryClient();
  const send = submitCall(target, request, shown);
  const [sending, setSending] = useState(false);
  const submit = async () => {
    // Repeats the button's conditions inside the handler, so a call made while a write is in
    // flight does not start a second one.
    if (!send || sending) return;
    setSending(true);
    try {
      // Awaited so that the success message, the refresh and the close happen only after the call
      // resolves. A rejection skips all three: the error is shown and the dialog stays open with
      // the entered text, ready for another try.
      await call(send.channel, send.input);
      toast.success(t(target.kind === 'undo' ? T.undone : target.kind === 'negatives' ? T.added : T.written));
      // Marks the ads queries as stale so that the pages showing them load the written values. The
      // promise is not awaited, so the dialog closes without waiting for that reload.
      void cache.invalidateQueries({ queryKey: marketingKeys.ads });
      onClose();
    } catch (error) {
      toast.error(errorMessage(error));
    } finally {
      setSending(false);
    }
  };
  // A status change already carries its new value in the target, and undo and negatives have none
  // to enter, so the number input is left out for them. For target_roas the label asks for a
  // percentage.
  const numeric = target.kind === 'field' && target.field !== 'status';
  return (
    <Modal
      open
      title={title(target, t)}
      onClose={onClose}
      width={480}
      footer={
        <>
          <Button variant="ghost" onClick={onClose}>
            {t(T.cancel)}
          </Button>
          <Button variant="primary" busy={sending} disabled={!send} onClick={() => void submit()}>
            {t(T.confirm)}
          </Button>
        </>
      }
    >
      <div className="hv-ads-form" data-testid="ads-change">
        {numeric ? (
          <Field label={t(target.field === 'target_roas' ? T.roas : T.value)}>
            <NumberInput aria-label={t(target.field === 'target_roas' ? T.roas : T.value)} value={entered} onChange={(r) => setEntered(r.text)} />
          </Field>
        ) : null}
        {!ask ? <p className="hv-ads-muted">{t(T.enter)}</p> : null}
        {ask && preview.isError ? <p className="hv-ads-warn">{errorMessage(preview.error)}</p> : null}
        {ask && preview.isPending ? <LoadingState lines={2} /> : null}
        {shown ? (
          <>
            <p>{tr(shown.summary)}</p>
            <dl className="hv-ads-dl">
              <dt>{t(T.before)}</dt>
              <dd>{valueOf(shown, 'before')}</dd>
              <dt>{t(T.after)}</dt>
              <dd>{valueOf(shown, 'after')}</dd>
              {(shown.rows ?? []).map((row) => (
                <div key={row.label} className="hv-ads-dl-row">
                  <dt>{tr(row.label)}</dt>
                  <dd>{tr(row.value)}</dd>
                </div>
              ))}
            </dl>
            {shown.problem ? <p className="hv-ads-warn">{tr(shown.problem)}</p> : null}
          </>
        ) : null}
      </div>
    </Modal>
  );
}
