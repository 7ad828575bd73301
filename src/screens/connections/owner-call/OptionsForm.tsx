/*
 * Edits when the assistant may call on its own: urgent calls, quiet hours and the daily limit.
 * There are two ways of saving over the same channel. The urgent toggle sends its change at once,
 * while quiet hours and the limit live in local state until the save button sends them together.
 * That state is read from the settings only on mount; OwnerCallForms remounts the form through its
 * key when the stored quiet hours or limit change. The key leaves out urgent, so flipping the
 * toggle does not discard unsaved edits.
 */
import { BellRing } from 'lucide-react';
import { useState, type ReactElement } from 'react';
import { Button } from '../../kit/Button.js';
import { Field } from '../../kit/Field.js';
import { NumberInput } from '../../kit/NumberInput.js';
import { readNumberBox, type NumberRules } from '../../kit/number-box.js';
import { SettingsCard, SettingsCheckbox, SettingsNote } from '../../kit/Settings.js';
import { TimeField } from '../../kit/TimeField.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { useOwnerCallChange, type OwnerCallStatus } from './status.js';

const T = {
  title: msg('Khi nào trợ lý gọi'),
  lead: msg('Cuộc gọi hẹn giờ luôn gọi đúng giờ bạn xác nhận; các tuỳ chọn dưới đây chỉ giữ lại cuộc gọi tự động.'),
  urgent: msg('Gọi khi có việc gấp'),
  urgentHint: msg('Khi app có thông báo khẩn, trợ lý gọi cho bạn (cách nhau ít nhất 30 phút).'),
  quiet: msg('Giờ yên lặng'),
  quietHint: msg('Trong khung giờ này không gọi tự động.'),
  from: msg('Từ'),
  to: msg('Đến'),
  daily: msg('Tối đa mỗi ngày'),
  dailyHint: msg('Từ 1 tới 20 cuộc; cuộc gọi đọc mã không tính.'),
  save: msg('Lưu tuỳ chọn'),
  notReady: msg('Nối nhà cung cấp và xác minh số của bạn trước.'),
};

/**
 * Starting values when no quiet hours are stored. The window runs past midnight, so from may be
 * later than to.
 */
const DEFAULT_QUIET = { from: '22:00', to: '07:00' };

/** Calls a day: a whole number from 1 to 20. */
const DAILY_RULES: NumberRules = { decimals: 0, min: 1, max: 20 };

/** Urgent calls, the quiet hours of automatic calls and the calls per day. */
export function OptionsForm({ status }: { status: OwnerCallStatus }): ReactElement {
  const t = useTx();
  const { settings } = status;
  // Stored null means no quiet hours. The tick is kept apart from the times, so unticking and
  // ticking again brings back the times entered before; save sends null while it is off.
  const [quietOn, setQuietOn] = useState(settings.quiet !== null);
  const [quiet, setQuiet] = useState(settings.quiet ?? DEFAULT_QUIET);
  // Kept as text so that half-typed or invalid input can stand in the box; readNumberBox turns it
  // into a number below.
  const [daily, setDaily] = useState(String(settings.daily_max));
  // Two mutations on one channel, each sending only its own fields. Each also has its own pending
  // state, so flipping the toggle does not make the save button look busy.
  const urgent = useOwnerCallChange<{ urgent: boolean }>('owner-call:options');
  const save = useOwnerCallChange<{ quiet: { from: string; to: string } | null; daily_max: number }>('owner-call:options');
  // Read again on each render. By DAILY_RULES 1 and 20 are accepted, while 0, 21 or 2.5 break the
  // range or the whole-number rule; a reported problem disables save. If there is no problem but
  // no value either, save falls back to the stored limit.
  const reading = readNumberBox(daily, DAILY_RULES);

  // The toggle is disabled only when calling is not ready and urgent is off, so urgent calls can
  // still be switched off after the provider or number is lost.
  return (
    <SettingsCard
      icon={<BellRing size={18} />}
      title={t(T.title)}
      description={t(T.lead)}
      toggle={{ on: settings.urgent, title: t(T.urgent), disabled: !status.ready && !settings.urgent, onChange: (next) => urgent.mutate({ urgent: next }) }}
    >
      <p className="hv-ocall-hint">{t(T.urgentHint)}</p>
      {!status.ready ? <SettingsNote tone="muted">{t(T.notReady)}</SettingsNote> : null}
      <SettingsCheckbox checked={quietOn} onChange={setQuietOn} title={t(T.quiet)} description={t(T.quietHint)} />
      {quietOn ? (
        <div className="hv-ocall-row">
          <Field label={t(T.from)} htmlFor="ocall-quiet-from">
            <TimeField id="ocall-quiet-from" label={t(T.from)} value={quiet.from} onChange={(from) => setQuiet((q) => ({ ...q, from }))} />
          </Field>
          <Field label={t(T.to)} htmlFor="ocall-quiet-to">
            <TimeField id="ocall-quiet-to" label={t(T.to)} value={quiet.to} onChange={(to) => setQuiet((q) => ({ ...q, to }))} />
          </Field>
        </div>
      ) : null}
      <div className="hv-ocall-row">
        <Field label={t(T.daily)} htmlFor="ocall-daily" hint={t(T.dailyHint)}>
          <NumberInput id="ocall-daily" className="hv-ocall-number" {...DAILY_RULES} value={daily} onChange={(r) => setDaily(r.text)} />
        </Field>
        <Button busy={save.isPending} disabled={reading.problem !== null} onClick={() => save.mutate({ quiet: quietOn ? quiet : null, daily_max: reading.value ?? settings.daily_max })}>
          {t(T.save)}
        </Button>
      </div>
    </SettingsCard>
  );
}
