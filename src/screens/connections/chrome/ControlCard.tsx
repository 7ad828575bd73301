/*
 * Lets the owner switch the Chrome bridge on and off and, while it is on, stop or resume the
 * assistant's actions. What is shown comes from the status prop, and a request's answer returns
 * through the query cache as a new prop. Switching off can lead to a second step, a dialog
 * offering to remove the installed host. Warnings, the last error and tab details appear only
 * while the bridge is enabled.
 */
import { Power } from 'lucide-react';
import type { ReactElement } from 'react';
import { toast } from 'sonner';
import { Button } from '../../kit/Button.js';
import { useConfirm } from '../../kit/confirm.js';
import { SettingsCard, SettingsNote } from '../../kit/Settings.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { tr } from '../../shell/i18n/tr.js';
import { useChromeRequest, type ChromeStatus } from './status.js';

const T = {
  title: msg('Chrome của bạn'),
  lead: msg('Bật để trợ lý mở web trong Chrome đang đăng nhập của bạn khi bạn nhờ.'),
  switchOn: msg('Bật Chrome của bạn'),
  askTitle: msg('Gỡ luôn cầu nối khỏi Chrome?'),
  askText: msg('Gỡ thì tiện ích thôi tìm app. Muốn dùng lại: bật công tắc rồi bấm «Cài cầu nối».'),
  remove: msg('Gỡ cầu nối'),
  keep: msg('Để lại'),
  removed: msg('Đã gỡ cầu nối.'),
  stop: msg('Dừng mọi việc trên Chrome'),
  resume: msg('Cho chạy tiếp'),
  pausedNote: msg('Các việc của trợ lý trên Chrome đang dừng.'),
  tabs: msg('Trợ lý đang mở {0} tab trong nhóm «Orvek Halvo».'),
  shared: msg('Bạn đang chia sẻ tab «{0}» với trợ lý.'),
  outdated: msg('Tiện ích đang là bản {0}, app cần bản {1}. Cập nhật tiện ích rồi mở lại Chrome.'),
};

/** The bridge's switch, the offer to remove the host after switching off, and stopping or resuming Chrome actions. */
export function ControlCard({ status }: { status: ChromeStatus }): ReactElement {
  const t = useTx();
  const confirm = useConfirm();
  const uninstall = useChromeRequest('chrome:uninstall-host', { onDone: () => void toast.success(t(T.removed)) });
  // The decision uses the answer of the request, not the status prop, which still belongs to the
  // render before the switch. Switching on returns at once; switching off with no installed host
  // also returns, as there is nothing to remove. With enabled: false and one of three hosts
  // installed, the dialog opens, and only a yes sends the uninstall. Keeping the host leaves the
  // bridge switched off all the same.
  const setEnabled = useChromeRequest<{ enabled: boolean }, ChromeStatus>('chrome:set-enabled', {
    onDone: (after, input) => {
      if (input.enabled || !after.hosts.some((host) => host.installed)) return;
      void confirm({ title: t(T.askTitle), message: t(T.askText), confirmText: t(T.remove), cancelText: t(T.keep) }).then((yes) => {
        if (yes) uninstall.mutate();
      });
    },
  });
  // Stop and resume are separate requests, but status.paused picks which button is rendered, so
  // the two are not on screen together. After a success the status is read again and the button
  // changes with it.
  const stop = useChromeRequest('chrome:stop');
  const resume = useChromeRequest('chrome:resume');
  return (
    <SettingsCard
      icon={<Power size={18} />}
      title={t(T.title)}
      description={t(T.lead)}
      toggle={{
        on: status.enabled,
        disabled: setEnabled.isPending,
        title: t(T.switchOn),
        testId: 'chrome-switch',
        // The switch doesn't flip by itself: its position stays at status.enabled until a new
        // status reaches the cache. It is disabled meanwhile, so a second change can't overlap the
        // first, and a refused request leaves it where it was.
        onChange: (enabled) => setEnabled.mutate({ enabled }),
      }}
    >
      {status.enabled ? (
        <div className="hv-chrome-control">
          {status.paused ? <SettingsNote tone="warning">{t(T.pausedNote)}</SettingsNote> : null}
          {status.extension_outdated && status.extension_version ? (
            <SettingsNote tone="warning">{t(T.outdated, { 0: status.extension_version, 1: status.expected_version })}</SettingsNote>
          ) : null}
          {status.last_error ? <SettingsNote tone="danger">{tr(status.last_error)}</SettingsNote> : null}
          {status.agent_tabs > 0 ? <p className="hv-chrome-hint">{t(T.tabs, { 0: status.agent_tabs })}</p> : null}
          {status.shared_tab ? <p className="hv-chrome-hint">{t(T.shared, { 0: status.shared_tab.title || status.shared_tab.url })}</p> : null}
          <div className="hv-chrome-row">
            {status.paused ? (
              <Button size="sm" variant="primary" busy={resume.isPending} onClick={() => resume.mutate()}>
                {t(T.resume)}
              </Button>
            ) : (
              <Button size="sm" busy={stop.isPending} onClick={() => stop.mutate()}>
                {t(T.stop)}
              </Button>
            )}
          </div>
        </div>
      ) : null}
    </SettingsCard>
  );
}
