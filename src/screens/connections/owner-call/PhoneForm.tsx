/*
 * Takes the owner's number from entry through verification to a test call. Saving the number,
 * starting the code call, confirming the code and placing the test are four mutations; the form
 * moves on when a new status arrives as a prop, not by tracking steps itself. Which part shows
 * depends on the stored number, verified_at, the provider connection and whether a code is still
 * awaited. Only the text being typed is local state, and OwnerCallForms remounts the form when the
 * stored number changes.
 */
import { ShieldCheck, Smartphone } from 'lucide-react';
import { useState, type FormEvent, type ReactElement } from 'react';
import { toast } from 'sonner';
import { displayPhone } from '../../../shared/index.js';
import { Button } from '../../kit/Button.js';
import { Field, Input } from '../../kit/Field.js';
import { SettingsCard, SettingsNote } from '../../kit/Settings.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { fmtTime } from '../../shell/format.js';
import { useOwnerCallChange, type OwnerCallStatus } from './status.js';

/**
 * {phone} and {time} are filled by name, so the keys passed to t must match them.
 */
const T = {
  title: msg('Số điện thoại của bạn'),
  lead: msg('Trợ lý chỉ gọi tới số này, sau khi bạn xác minh bằng một cuộc gọi đọc mã 6 số.'),
  phone: msg('Số di động'),
  setPhone: msg('Lưu số'),
  verified: msg('Đã xác minh {phone}.'),
  notVerified: msg('Chưa xác minh {phone}.'),
  callCode: msg('Gọi đọc mã'),
  code: msg('Mã nghe được'),
  confirm: msg('Xác nhận mã'),
  waiting: msg('Đang chờ mã tới {time}.'),
  test: msg('Gọi thử'),
  testPlaced: msg('Đã hẹn cuộc gọi thử: máy sẽ đổ chuông trong ít giây.'),
  needProvider: msg('Nối nhà cung cấp trước để gọi đọc mã.'),
};


/** The owner's number, its verification by a call that reads a code, and the test call. */
export function PhoneForm({ status, now = Date.now() }: { status: OwnerCallStatus; now?: number }): ReactElement {
  const t = useTx();
  const { owner_phone: phone, verified_at: verified, provider } = status.settings;
  // Starts from the stored number in display form, or empty without one. It is read on mount only;
  // a newly stored number shows up because the parent's key changes.
  const [typed, setTyped] = useState(phone ? displayPhone(phone) : '');
  const [code, setCode] = useState('');
  // The code input is uncontrolled, so clearing the code state would not empty the box. Raising
  // this counter changes the input's key, and React replaces it with a fresh, empty one.
  const [codeBox, setCodeBox] = useState(0);
  const setPhone = useOwnerCallChange<{ phone: string }>('owner-call:set-phone');
  const start = useOwnerCallChange('owner-call:verify-start');
  // When onDone runs, both halves are reset together: the code held in state and, through the
  // counter, the text visible in the box.
  const confirmCode = useOwnerCallChange<{ code: string }>('owner-call:verify-confirm', { onDone: () => (setCode(''), setCodeBox((n) => n + 1)) });
  const test = useOwnerCallChange('owner-call:test', { onDone: () => void toast.success(t(T.testPlaced)) });
  // Non-null only while a code is awaited, and also the time shown in the hint. With a deadline of
  // 10:05:00 the code form shows at 10:04:59 and is gone at 10:05:00, since the test is strictly
  // greater. An unreadable date parses to NaN, fails the comparison and counts as not waiting. The
  // clock is read when the component renders, as the default of now.
  const waiting = status.verifying_until && Date.parse(status.verifying_until) > now ? status.verifying_until : null;
  // A provider without its stored secret does not count: the form then shows the hint to connect a
  // provider in place of the code call. The test call depends on status.ready instead.
  const connected = provider !== null && status.has_secret;

  const savePhone = (event: FormEvent) => {
    // Keeps the browser from submitting the form itself, which would reload the page. Using a form
    // submit also lets the Enter key save.
    event.preventDefault();
    // Sends the text as typed apart from outer spaces; this form makes no check of its own on the
    // number.
    setPhone.mutate({ phone: typed.trim() });
  };
  const sendCode = (event: FormEvent) => {
    event.preventDefault();
    // Trimmed because a pasted code may bring spaces along. It stays a string, so leading zeros
    // survive: 012345 is not turned into 12345.
    confirmCode.mutate({ code: code.trim() });
  };

  // The code call is offered only for a stored, unverified number. Once verified_at is set, that
  // whole block gives way to the success note, even if a waiting time is still running.
  return (
    <SettingsCard icon={<Smartphone size={18} />} title={t(T.title)} description={t(T.lead)}>
      <form className="hv-ocall-row" onSubmit={savePhone}>
        <Field label={t(T.phone)} htmlFor="ocall-phone">
          <Input id="ocall-phone" initialText={typed} onTextChange={setTyped} autoComplete="tel" inputMode="tel" placeholder="0912 345 678" />
        </Field>
        <Button type="submit" busy={setPhone.isPending}>
          {t(T.setPhone)}
        </Button>
      </form>
      {phone ? (
        verified ? (
          <SettingsNote tone="success" icon={<ShieldCheck size={14} />}>
            {t(T.verified, { phone: displayPhone(phone) })}
          </SettingsNote>
        ) : (
          <SettingsNote tone="warning">{t(T.notVerified, { phone: displayPhone(phone) })}</SettingsNote>
        )
      ) : null}
      {phone && !verified ? (
        connected ? (
          <div className="hv-ocall-verify">
            <Button variant={waiting ? 'secondary' : 'primary'} busy={start.isPending} onClick={() => start.mutate(undefined)}>
              {t(T.callCode)}
            </Button>
            {waiting ? (
              <form className="hv-ocall-row" onSubmit={sendCode}>
                <Field label={t(T.code)} htmlFor="ocall-code" hint={t(T.waiting, { time: fmtTime(waiting) })}>
                  <input key={codeBox} id="ocall-code" className="hv-input" inputMode="numeric" autoComplete="one-time-code" onChange={(e) => setCode(e.target.value)} />
                </Field>
                <Button type="submit" variant="primary" busy={confirmCode.isPending}>
                  {t(T.confirm)}
                </Button>
              </form>
            ) : null}
          </div>
        ) : (
          <SettingsNote tone="muted">{t(T.needProvider)}</SettingsNote>
        )
      ) : null}
      {status.ready ? (
        <div className="hv-ocall-actions">
          <Button busy={test.isPending} onClick={() => test.mutate(undefined)}>
            {t(T.test)}
          </Button>
        </div>
      ) : null}
    </SettingsCard>
  );
}
