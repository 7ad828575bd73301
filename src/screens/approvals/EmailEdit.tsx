/*
 * Lets the owner change a drafted e-mail before it is sent. Recipients arrive as a list of unknown
 * values, become one line of text for the boxes, and are split into a list again when the form is
 * saved. The boxes start from a snapshot taken at mounting and report typing into `draft`, from
 * which the request is built. A successful save closes the form, while a failed one leaves it open
 * with the message.
 */
import { useRef, useState, type ReactElement } from 'react';
import { toast } from 'sonner';
import { Button } from '../kit/Button.js';
import { Input, Textarea } from '../kit/Field.js';
import { Modal } from '../kit/Modal.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg, tx } from '../shell/i18n/text.js';
import { call, errorMessage } from '../shell/ipc.js';
import { useApprovalMutation } from './queries.js';
import type { ApprovalItem, EmailDetail } from './types.js';

const T = {
  title: msg('Sửa thư trước khi gửi'),
  to: msg('Gửi tới'),
  cc: msg('Đồng gửi (CC)'),
  subject: msg('Tiêu đề'),
  body: msg('Nội dung'),
  split: msg('Nhiều địa chỉ thì cách nhau bằng dấu phẩy.'),
  cancel: msg('Huỷ'),
  save: msg('Lưu thư'),
  saved: msg('Đã sửa thư.'),
};

/** A recipient as text: an address, or a record's address (with its name when it has one). */
export function addressText(value: unknown): string {
  // A plain string is taken as it is, without trimming or a check that it is an address.
  if (typeof value === 'string') return value;
  if (value && typeof value === 'object') {
    const v = value as { address?: unknown; email?: unknown; name?: unknown };
    // An `address` that is a string wins, even an empty one; `email` is looked at only when
    // `address` is something else.
    const address = typeof v.address === 'string' ? v.address : typeof v.email === 'string' ? v.email : '';
    // The name is added only beside an address. A record with a name but no address gives an empty
    // string, which `joined` then drops, so no bare name ends up among the recipients.
    return typeof v.name === 'string' && v.name && address ? `${v.name} <${address}>` : address;
  }
  return '';
}

/** The addresses typed in one box, split at commas and semicolons, blanks dropped. */
export const splitAddresses = (text: string): string[] =>
  text
    .split(/[,;]/)
    .map((a) => a.trim())
    .filter((a) => a !== '');

/**
 * Uses a comma as separator because `splitAddresses` splits there on saving: two plain addresses
 * with an empty entry between them become "a, b" and come back as two.
 */
const joined = (list: readonly unknown[]): string => list.map(addressText).filter((a) => a !== '').join(', ');

/** The form of a drafted e-mail: recipients, copies, subject and body; a refusal stands as its error line and nothing typed is lost. */
export function EmailEdit({ item, email, onClose }: { item: ApprovalItem; email: EmailDetail; onClose: () => void }): ReactElement {
  const t = useTx();
  // The ref keeps the values of the first render, so a list refresh that brings a new `email`
  // object does not replace what is being typed.
  const start = useRef({ to: joined(email.to), cc: joined(email.cc), subject: email.subject, body: email.body });
  // Holds the text as typed, recipients included; they are split only when the request is made.
  const [draft, setDraft] = useState(start.current);
  const [error, setError] = useState<string | null>(null);
  const save = useApprovalMutation(() =>
    call<ApprovalItem>('approvals:edit-email', { id: item.id, edit: { to: splitAddresses(draft.to), cc: splitAddresses(draft.cc), subject: draft.subject, body: draft.body } }),
  );
  const submit = (): void => {
    // Pressing save again during a request does nothing, so the same edit is not sent twice.
    if (save.isPending) return;
    setError(null);
    // No input is passed because the mutation function reads `draft` itself.
    save.mutate(undefined, {
      onSuccess: () => {
        toast.success(tx(T.saved));
        onClose();
      },
      onError: (e) => setError(errorMessage(e)),
    });
  };
  // Makes the change handler of one field. The updater spreads the latest draft, so typing in one
  // box keeps the text of the other three.
  const put = (key: keyof typeof draft) => (text: string) => setDraft((d) => ({ ...d, [key]: text }));
  return (
    <Modal
      open
      title={t(T.title)}
      onClose={onClose}
      width={560}
      footer={
        <>
          <Button onClick={onClose}>{t(T.cancel)}</Button>
          <Button variant="primary" busy={save.isPending} onClick={submit}>
            {t(T.save)}
          </Button>
        </>
      }
    >
      <div className="hv-email-form">
        <label className="hv-email-field">
          <span>{t(T.to)}</span>
          <Input initialText={start.current.to} onTextChange={put('to')} aria-describedby={`split-${item.id}`} />
        </label>
        <label className="hv-email-field">
          <span>{t(T.cc)}</span>
          <Input initialText={start.current.cc} onTextChange={put('cc')} aria-describedby={`split-${item.id}`} />
        </label>
        <p id={`split-${item.id}`} className="hv-email-hint">{t(T.split)}</p>
        <label className="hv-email-field">
          <span>{t(T.subject)}</span>
          <Input initialText={start.current.subject} onTextChange={put('subject')} />
        </label>
        <label className="hv-email-field">
          <span>{t(T.body)}</span>
          <Textarea initialText={start.current.body} onTextChange={put('body')} rows={8} />
        </label>
        {error ? <p className="hv-form-error" role="alert">{error}</p> : null}
      </div>
    </Modal>
  );
}
