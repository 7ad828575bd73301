/*
 * Shows the automatic Chrome setup as one settings card whose contents follow the polled setup
 * status. The status decides between a start and a stop button, which progress note appears, and
 * whether the permission help is offered. Starting goes through a confirmation dialog first, and
 * the request goes out only on a yes. The requests all run through useChromeRequest, which reloads
 * the Chrome queries after a success, so the card moves on by reading the status again and keeps
 * no progress of its own.
 */
import { Wand2 } from 'lucide-react';
import type { ReactElement } from 'react';
import { Button } from '../../kit/Button.js';
import { useConfirm } from '../../kit/confirm.js';
import { SettingsCard, SettingsNote } from '../../kit/Settings.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg, type TextDescriptor } from '../../shell/i18n/text.js';
import { tr } from '../../shell/i18n/tr.js';
import { AUTO_SETUP_ACTIVE, useAutoSetupStatus, useChromeRequest, type AutoSetupState } from './status.js';

const T = {
  title: msg('Tự thiết lập Chrome'),
  lead: msg('Halvo tự mở Chrome, bật chế độ nhà phát triển và cài tiện ích; chỉ chạy khi bạn cho phép.'),
  start: msg('Tự thiết lập'),
  stop: msg('Dừng thiết lập'),
  askTitle: msg('Cho Halvo tự thiết lập Chrome?'),
  askText: msg(
    'Halvo xin quyền Trợ năng để mở một cửa sổ Chrome riêng, bật chế độ dành cho nhà phát triển và cài hoặc tải lại đúng tiện ích Orvek Halvo từ gói app trên máy. App không đăng nhập, không nhập mật khẩu, không gửi tin; dừng nếu bạn chuyển khỏi Chrome hoặc sau 10 phút. Quyền của macOS phải do bạn bật. Các việc trên Chrome được giữ dừng sau khi thiết lập.',
  ),
  allow: msg('Cho phép thiết lập'),
  later: msg('Để sau'),
  macOnly: msg('Tự thiết lập cần quyền Trợ năng của macOS. Trên máy này, dùng «Thiết lập thủ công (nâng cao)» bên dưới.'),
  openSettings: msg('Mở cài đặt Trợ năng'),
  showFile: msg('Chỉ tệp chương trình'),
  permission: msg('Bật quyền Trợ năng cho Orvek Halvo trong cài đặt Quyền riêng tư của macOS, rồi quay lại đây.'),
};

/**
 * The Record type makes the compiler demand an entry for each setup state, so a new state can't be
 * added without deciding its text. A null entry means no progress note at all, which suits the two
 * states in which nothing has run.
 */
const STATE_TEXT: Readonly<Record<AutoSetupState, TextDescriptor | null>> = {
  unsupported: null,
  idle: null,
  preparing: msg('Đang chuẩn bị tiện ích…'),
  running: msg('Đang thiết lập trên Chrome…'),
  permission: msg('Đang chờ quyền Trợ năng…'),
  verifying: msg('Đang chờ tiện ích nối vào…'),
  complete: msg('Đã thiết lập xong. Các việc trên Chrome đang dừng: bấm «Cho chạy tiếp» khi bạn sẵn sàng.'),
  failed: msg('Thiết lập chưa xong.'),
  stopped: msg('Đã dừng thiết lập.'),
};

/** The automatic setup: it starts only after the owner's consent, and its progress, permission help and stop. */
export function AutoSetupCard(): ReactElement {
  const t = useTx();
  const confirm = useConfirm();
  // The data is undefined until the first answer arrives. The start button is passed as disabled
  // during that time, because an unknown machine counts as unsupported until the status says
  // otherwise.
  const status = useAutoSetupStatus();
  const start = useChromeRequest<{ consent: true }>('chrome:auto-setup-start');
  const stop = useChromeRequest('chrome:auto-setup-stop');
  const permissions = useChromeRequest('chrome:auto-setup-permissions');
  const permissionFile = useChromeRequest('chrome:auto-setup-permission-file');
  const setup = status.data;
  // Chooses the button: "verifying" is in the active set, so the card offers stop, while
  // "complete" or "failed" is not, so it offers start and the setup can be run again.
  const active = setup ? AUTO_SETUP_ACTIVE.has(setup.state) : false;
  // The start request carries consent: true, and its type admits no other value, so any new caller
  // of this mutation has to pass the consent explicitly. A declined dialog sends nothing.
  const ask = async (): Promise<void> => {
    const yes = await confirm({ title: t(T.askTitle), message: t(T.askText), confirmText: t(T.allow), cancelText: t(T.later) });
    if (yes) start.mutate({ consent: true });
  };
  // The step is appended only while the setup is active, so a leftover step doesn't follow a
  // finished run, whereas an error is appended in any state that has a text. A failed run with an
  // error therefore reads as the failure text, a space and the translated error, in the danger
  // tone.
  const stateText = setup ? STATE_TEXT[setup.state] : null;
  return (
    <SettingsCard
      icon={<Wand2 size={18} />}
      title={t(T.title)}
      description={t(T.lead)}
      action={
        active ? (
          <Button size="sm" busy={stop.isPending} onClick={() => stop.mutate()}>
            {t(T.stop)}
          </Button>
        ) : (
          // Offered once the setup's status says this machine can run it; the note below says why not.
          <Button size="sm" variant="primary" busy={start.isPending} disabled={!setup?.supported} onClick={() => void ask()}>
            {t(T.start)}
          </Button>
        )
      }
    >
      {setup && !setup.supported ? <SettingsNote tone="muted">{t(T.macOnly)}</SettingsNote> : null}
      {stateText ? (
        <SettingsNote tone={setup?.state === 'failed' ? 'danger' : setup?.state === 'complete' ? 'success' : 'info'}>
          {t(stateText)}
          {setup?.step && active ? ` ${tr(setup.step)}` : null}
          {setup?.error ? ` ${tr(setup.error)}` : null}
        </SettingsNote>
      ) : null}
      {setup?.supported && setup.state === 'permission' ? (
        <div className="hv-chrome-row">
          <p className="hv-chrome-hint">{t(T.permission)}</p>
          <Button size="sm" busy={permissions.isPending} onClick={() => permissions.mutate()}>
            {t(T.openSettings)}
          </Button>
          <Button size="sm" busy={permissionFile.isPending} onClick={() => permissionFile.mutate()}>
            {t(T.showFile)}
          </Button>
        </div>
      ) : null}
    </SettingsCard>
  );
}
