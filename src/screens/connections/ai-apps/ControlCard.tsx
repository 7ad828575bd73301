/*
 * Shows the bridge's switch with a chip and notes that explain its state. The chip condenses the
 * status into one label by a fixed order of checks, while the notes are tested one by one and may
 * appear together. Flipping the switch sends a request; the position shown still comes from the
 * status in the props, not from local state.
 */
import { Plug } from 'lucide-react';
import type { ReactElement } from 'react';
import type { AiAppsStatus } from '../../../shared/index.js';
import { SettingsCard, SettingsNote } from '../../kit/Settings.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { tr } from '../../shell/i18n/tr.js';
import { RuleChip, type ChipRule } from '../chips.js';
import { useAiAppsRequest } from './status.js';

/**
 * `open` has a named slot, which must match the `connections` key that `aiAppsChip` puts in
 * `values`.
 */
const T = {
  title: msg('Halvo cho app AI khác'),
  lead: msg('App AI trên máy này (Claude Desktop, ChatGPT desktop, Cursor…) dùng được công cụ của Halvo: tra cứu chạy ngay, việc ghi chỉ tạo thẻ chờ bạn duyệt.'),
  on: msg('Bật Halvo cho app AI khác'),
  chipOff: msg('Đang tắt'),
  notListening: msg('Chưa mở được kênh nối'),
  open: msg('{connections} kết nối đang mở'),
  waiting: msg('Đang chờ app AI nối vào'),
  unsupported: msg('Halvo cho app AI khác hiện chỉ có trên macOS, Windows và Linux.'),
  bridgeMissing: msg('Bản cài thiếu lệnh cầu nối cho app AI khác. Cài lại Orvek Halvo bản mới rồi thử lại.'),
  command: msg('Lệnh cầu nối: {0}'),
};

/** The bridge's state: off, then not listening, then the open connections over all clients, else waiting. */
export function aiAppsChip(status: Pick<AiAppsStatus, 'enabled' | 'listening' | 'clients'>): ChipRule {
  // The order of the checks matters: a bridge that is switched off is not reported as failing to
  // listen.
  if (!status.enabled) return { tone: 'gray', label: T.chipOff };
  if (!status.listening) return { tone: 'red', label: T.notListening };
  // Counts of zero or below add nothing, so they can't lower the total: 2, 0 and 1 give 3, and no
  // clients give 0, which falls through to waiting.
  const connections = status.clients.reduce((sum, client) => sum + (client.connections > 0 ? client.connections : 0), 0);
  if (connections > 0) return { tone: 'green', label: T.open, values: { connections } };
  return { tone: 'blue', label: T.waiting };
}

/** The bridge's switch, its state and what keeps it from working. */
export function ControlCard({ status }: { status: AiAppsStatus }): ReactElement {
  const t = useTx();
  const setEnabled = useAiAppsRequest<{ enabled: boolean }>('ai-apps:set-enabled');
  // On an unsupported system the switch is locked only while off; if it is already on it can still
  // be turned off.
  return (
    <SettingsCard
      icon={<Plug size={18} />}
      title={t(T.title)}
      description={t(T.lead)}
      toggle={{
        on: status.enabled,
        disabled: setEnabled.isPending || (!status.supported && !status.enabled),
        title: t(T.on),
        testId: 'ai-apps-switch',
        onChange: (enabled) => setEnabled.mutate({ enabled }),
      }}
    >
      <div className="hv-aiapps-control">
        <span data-testid="ai-apps-chip">
          <RuleChip rule={aiAppsChip(status)} />
        </span>
        {!status.supported ? <SettingsNote tone="muted">{t(T.unsupported)}</SettingsNote> : null}
        {status.enabled && status.bridge_missing ? <SettingsNote tone="warning">{t(T.bridgeMissing)}</SettingsNote> : null}
        {status.enabled && status.last_error ? <SettingsNote tone="danger">{tr(status.last_error)}</SettingsNote> : null}
        {status.enabled && status.command ? <p className="hv-aiapps-muted">{t(T.command, { 0: status.command })}</p> : null}
      </div>
    </SettingsCard>
  );
}
