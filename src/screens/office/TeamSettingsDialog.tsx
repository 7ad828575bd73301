/*
 * Edits the team's settings in a modal: how many tasks run at once and two spending caps.
 * TeamSettingsDialog waits for the saved settings and then mounts SettingsForm, which copies them
 * into local state. Caps are kept as typed text and parsed on each render through `readCap`, so
 * the same result drives both the error under a box and the decision to save.
 */
import { useId, useState, type ReactElement } from 'react';
import { toast } from 'sonner';
import { TEAM_CAP_VND_MAX, TEAM_CONCURRENCY_MAX, TEAM_CONCURRENCY_MIN } from '../../shared/index.js';
import { Button } from '../kit/Button.js';
import { Field } from '../kit/Field.js';
import { MoneyInput } from '../kit/NumberInput.js';
import { MONEY_RULES, readNumberBox, type NumberRules } from '../kit/number-box.js';
import { LoadingState } from '../kit/LoadingState.js';
import { Modal } from '../kit/Modal.js';
import { OptionPills } from '../kit/Settings.js';
import { fmtMoney } from '../shell/format.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg, tx } from '../shell/i18n/text.js';
import { errorMessage } from '../shell/ipc.js';
import { useSaveTeamSettings, useTeamSettings } from './queries.js';
import type { TeamSettings } from './types.js';

const T = {
  title: msg('Cài đặt đội'),
  concurrency: msg('Số việc làm cùng lúc'),
  concurrencyHint: msg('Phòng chạy bằng model trên máy làm từng việc một; phòng qua agent dòng lệnh tối đa 2 việc.'),
  runCap: msg('Trần mỗi lượt'),
  dayCap: msg('Trần mỗi ngày'),
  capHint: msg('Tính bằng ₫; 0 là không đặt trần. Lượt chạm trần thì dừng các việc còn lại.'),
  bad: msg('Nhập số tiền nguyên từ 0 đến {0}.'),
  save: msg('Lưu cài đặt'),
  close: msg('Huỷ'),
  saved: msg('Đã lưu cài đặt đội.'),
  loading: msg('Đang tải cài đặt…'),
};

/** A cap in whole VND from 0 to the most a team may spend. */
const CAP_RULES: NumberRules = { ...MONEY_RULES, max: TEAM_CAP_VND_MAX };

/** A cap as the owner types it («200.000 ₫»); null when it is no whole amount in range. */
export function readCap(text: string): number | null {
  // Blank is refused before the number reader sees it, so an emptied box is an error and not a cap
  // of 0. The hint tells the owner that 0 means no cap, so it has to be typed.
  if (text.trim() === '') return null;
  return readNumberBox(text, CAP_RULES).value;
}

/**
 * One money box with its label and error. The saved amount goes in as a number, and what the owner
 * types comes out as raw text for the form to judge.
 */
function CapField({ label, value, error, onText }: { label: string; value: number; error: string | null; onText: (text: string) => void }): ReactElement {
  const t = useTx();
  const id = useId();
  return (
    <Field label={label} htmlFor={id} error={error ?? undefined} hint={t(T.capHint)}>
      <MoneyInput id={id} {...CAP_RULES} value={value} onChange={(r) => onText(r.text)} />
    </Field>
  );
}

function SettingsForm({ settings, onClose }: { settings: TeamSettings; onClose: () => void }): ReactElement {
  const t = useTx();
  const save = useSaveTeamSettings();
  // Initial state is read once, at mount. A later change of `settings` does not overwrite what the
  // owner is editing.
  const [concurrency, setConcurrency] = useState(settings.concurrency);
  // Starts as the saved number in text form, so a cap that is not touched is saved with its old
  // value.
  const [run, setRun] = useState(String(settings.run_cap_vnd));
  const [day, setDay] = useState(String(settings.day_cap_vnd));
  // Errors stay hidden until the first attempt to save; after that they follow the typing.
  const [tried, setTried] = useState(false);
  const runCap = readCap(run);
  const dayCap = readCap(day);
  const bad = t(T.bad, { 0: fmtMoney(TEAM_CAP_VND_MAX) });
  const submit = (): void => {
    setTried(true);
    // One unreadable cap stops the whole save. The test is for null and not for falsiness, because
    // 0 is a valid cap.
    if (runCap === null || dayCap === null) return;
    save.mutate(
      { concurrency, run_cap_vnd: runCap, day_cap_vnd: dayCap },
      {
        onSuccess: () => {
          toast.success(tx(T.saved));
          onClose();
        },
        onError: (error) => void toast.error(errorMessage(error)),
      },
    );
  };
  // Both ends are included, hence the `+ 1`: limits of 2 and 5 would give four pills, "2" to "5".
  // Pills work with string keys, so the choice is turned back into a number on change.
  const options = Array.from({ length: TEAM_CONCURRENCY_MAX - TEAM_CONCURRENCY_MIN + 1 }, (_, i) => String(TEAM_CONCURRENCY_MIN + i)).map((n) => ({ key: n, label: n }));
  return (
    <Modal
      open
      title={t(T.title)}
      onClose={onClose}
      width={480}
      footer={
        <>
          <Button onClick={onClose}>{t(T.close)}</Button>
          <Button variant="primary" busy={save.isPending} onClick={submit}>
            {t(T.save)}
          </Button>
        </>
      }
    >
      <div className="hv-office-form" data-testid="team-settings">
        <Field label={t(T.concurrency)} hint={t(T.concurrencyHint)}>
          <OptionPills radio label={t(T.concurrency)} options={options} value={String(concurrency)} onChange={(key) => setConcurrency(Number(key))} />
        </Field>
        <CapField label={t(T.runCap)} value={settings.run_cap_vnd} error={tried && runCap === null ? bad : null} onText={setRun} />
        <CapField label={t(T.dayCap)} value={settings.day_cap_vnd} error={tried && dayCap === null ? bad : null} onText={setDay} />
      </div>
    </Modal>
  );
}

/** «Đội › Cài đặt»: tasks at once and the caps per run and per day, read when it opens and saved whole. */
export function TeamSettingsDialog({ onClose }: { onClose: () => void }): ReactElement {
  const t = useTx();
  const settings = useTeamSettings();
  // Testing for data first means the form mounts only with real values to copy. Without data, the
  // modal shows either the loading state or the reason it failed.
  if (!settings.data) {
    return (
      <Modal open title={t(T.title)} onClose={onClose} width={480}>
        {settings.isPending ? <LoadingState label={t(T.loading)} /> : <p className="hv-office-fail">{errorMessage(settings.error)}</p>}
      </Modal>
    );
  }
  return <SettingsForm settings={settings.data} onClose={onClose} />;
}
