/*
 * Verifies the owner's mobile number in two steps, each a form with its own request. Sending the
 * number should bring back a status with `verifying_until`, and while that time lies ahead the
 * second form asks for the code. Both requests replace the cached status, so whether the number is
 * verified is read from the `status` prop; only the typed text is local.
 */
import { ShieldCheck } from 'lucide-react';
import { useState, type FormEvent, type ReactElement } from 'react';
import { toast } from 'sonner';
import { displayPhone } from '../../../shared/index.js';
import { Button } from '../../kit/Button.js';
import { Field, Input } from '../../kit/Field.js';
import { SettingsNote } from '../../kit/Settings.js';
import { fmtTime } from '../../shell/format.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { useOwnerStatusRequest } from './requests.js';
import type { OwnerAccountStatus } from './types.js';

const T = {
  phone: msg('Số di động của bạn'),
  send: msg('Gửi mã'),
  code: msg('Mã trong tin nhắn'),
  confirm: msg('Xác nhận'),
  waiting: msg('Mã có hiệu lực tới {0}.'),
  verified: msg('Đã xác minh {0}: trợ lý nhận SMS từ số này.'),
  lead: msg('SMS ghép bằng cách xác minh số của bạn: nhập số, bấm «Gửi mã», rồi nhập mã nhận được.'),
  done: msg('Đã xác minh số của bạn'),
};

/** SMS pairs by the owner's own number: send a code to it, then type the code back. */
export function SmsVerify({ status, now = Date.now() }: { status: OwnerAccountStatus; now?: number }): ReactElement {
  const t = useTx();
  const sms = status.sms;
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  // Counts confirmed codes and serves as the React key of the code input. The input receives only
  // an initial text, so clearing `code` alone would not empty what is displayed; a new key mounts
  // a fresh input.
  const [round, setRound] = useState(0);
  const start = useOwnerStatusRequest<{ phone: string }>('owner-channel:sms-verify-start');
  // The steps in `onDone` run before the new status redraws the page, so they still take effect if
  // that redraw removes the code form. A refused code skips them and leaves the typed text in
  // place.
  const confirm = useOwnerStatusRequest<{ code: string }>('owner-channel:sms-verify-confirm', {
    onDone: () => {
      setCode('');
      setRound((n) => n + 1);
      toast.success(t(T.done));
    },
  });
  // Holds the deadline while it is in the future, else null. With a deadline of 10:05 it is set at
  // 10:04 and null at 10:05 exactly. A date that cannot be parsed gives NaN, which fails the
  // comparison and also yields null.
  const waiting = sms?.verifying_until && Date.parse(sms.verifying_until) > now ? sms.verifying_until : null;
  const sendCode = (event: FormEvent): void => {
    // Keeps the browser from submitting the form itself, which would reload the page.
    event.preventDefault();
    start.mutate({ phone: phone.trim() });
  };
  const sendConfirm = (event: FormEvent): void => {
    event.preventDefault();
    confirm.mutate({ code: code.trim() });
  };
  return (
    <div className="hv-sms-verify">
      {sms?.verified && sms.owner_phone ? (
        <SettingsNote tone="success" icon={<ShieldCheck size={14} />}>
          {t(T.verified, { 0: displayPhone(sms.owner_phone) })}
        </SettingsNote>
      ) : (
        <p className="hv-setup-text">{t(T.lead)}</p>
      )}
      <form className="hv-setup-row" onSubmit={sendCode}>
        <Field label={t(T.phone)} htmlFor="oc-sms-phone">
          <Input id="oc-sms-phone" initialText={phone} onTextChange={setPhone} inputMode="tel" autoComplete="tel" placeholder="0912 345 678" />
        </Field>
        <Button type="submit" variant={waiting ? 'secondary' : 'primary'} busy={start.isPending} disabled={phone.trim().length < 6}>
          {t(T.send)}
        </Button>
      </form>
      {waiting ? (
        <form className="hv-setup-row" onSubmit={sendConfirm}>
          <Field label={t(T.code)} htmlFor="oc-sms-code" hint={t(T.waiting, { 0: fmtTime(waiting) })}>
            <Input key={round} id="oc-sms-code" initialText="" onTextChange={setCode} inputMode="numeric" autoComplete="one-time-code" />
          </Field>
          <Button type="submit" variant="primary" busy={confirm.isPending} disabled={code.trim().length < 4}>
            {t(T.confirm)}
          </Button>
        </form>
      ) : null}
    </div>
  );
}
