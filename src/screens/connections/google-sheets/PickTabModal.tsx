/*
 * Asks which tab of a picked Sheet the assistant should write to, then sends the pick's id with
 * the tab's id to complete the link. The sentence above the choices goes through translation with
 * a placeholder, and the real title is filled in afterwards as plain React text. While the request
 * runs, the sending flag holds the buttons, the radios and the modal's own closing.
 */
import { useId, useState, type ReactElement } from 'react';
import { toast } from 'sonner';
import { Button } from '../../kit/Button.js';
import { Modal } from '../../kit/Modal.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { call, errorMessage } from '../../shell/ipc.js';
import { pickedToast, type PickedSheet, type TabChoice } from './model.js';

const T = {
  title: msg('Ghi vào trang tính nào?'),
  text: msg('Sheet <0>«{0}»</0> có {1} trang tính. Trợ lý sẽ thêm dòng vào cuối trang bạn chọn, theo dòng tiêu đề (dòng 1) của trang đó.'),
  tabs: msg('Trang tính'),
  cancel: msg('Huỷ'),
  use: msg('Dùng trang này'),
};

/**
 * A character not expected in a title or a translation. It travels through the translation in the
 * title's place, so a title containing "<0>" cannot disturb the split below.
 */
const SLOT = '\u0000';
/**
 * Splits into the text before, inside and after the mark: "Sheet <0>«…»</0> có 3 trang tính" gives
 * "Sheet ", "«…»" and " có 3 trang tính". The s flag lets the parts span line breaks.
 */
const MARKED = /^(.*?)<0>(.*?)<\/0>(.*)$/s;

/**
 * A translated line whose part marked 0 is drawn strong, with the Sheet's title put in its slot as plain text
 * (a title is Google's, never markup).
 */
function Emphasised({ text, value }: { text: string; value: string }): ReactElement {
  // Split and join put the title in literally; String.replace would give a "$&" in it a special
  // meaning.
  const fill = (part: string): string => part.split(SLOT).join(value);
  const m = MARKED.exec(text);
  // A translation without the mark is still shown whole, just with nothing in bold.
  if (!m) return <>{fill(text)}</>;
  return (
    <>
      {fill(m[1]!)}
      <strong>{fill(m[2]!)}</strong>
      {fill(m[3]!)}
    </>
  );
}

/** The choice of one tab of a picked Sheet with several; a refusal keeps the modal open with the choice. */
export function PickTabModal({ choice, onClose, onPicked }: { choice: TabChoice; onClose: () => void; onPicked?: () => void }): ReactElement {
  const t = useTx();
  const name = useId();
  // The first tab is chosen beforehand. A tab id may be 0, so "no tab" is null and the checks
  // compare with null instead of testing for a falsy value.
  const [tab, setTab] = useState<number | null>(choice.tabs[0]?.id ?? null);
  const [sending, setSending] = useState(false);
  const use = async (): Promise<void> => {
    if (tab === null) return;
    setSending(true);
    try {
      const result = await call<PickedSheet>('google-sheets:pick-tab', { pick_id: choice.pick_id, tab_id: tab });
      toast.success(pickedToast(result));
      // The parent is told to read again before the modal closes; both are skipped when the
      // request throws.
      onPicked?.();
      onClose();
    } catch (error) {
      toast.error(errorMessage(error));
    } finally {
      setSending(false);
    }
  };
  return (
    <Modal
      open
      title={t(T.title)}
      onClose={() => {
        if (!sending) onClose();
      }}
      width={480}
      footer={
        <>
          <Button disabled={sending} onClick={onClose}>
            {t(T.cancel)}
          </Button>
          <Button variant="primary" busy={sending} disabled={sending || tab === null} onClick={() => void use()}>
            {t(T.use)}
          </Button>
        </>
      }
    >
      <p className="hv-modal-text">
        <Emphasised text={t(T.text, { 0: SLOT, 1: choice.tabs.length })} value={choice.title} />
      </p>
      <div className="hv-ms-choices" role="radiogroup" aria-label={t(T.tabs)}>
        {choice.tabs.map((item) => (
          <label key={item.id} className="hv-ms-choice" data-chosen={item.id === tab ? 'true' : undefined}>
            <input type="radio" className="hv-check-box" name={name} checked={item.id === tab} disabled={sending} onChange={() => setTab(item.id)} />
            <span>{item.title}</span>
          </label>
        ))}
      </div>
    </Modal>
  );
}
