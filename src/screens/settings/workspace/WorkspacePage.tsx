/*
 * Builds the settings page that shows what the assistant can reach on this computer: shared
 * folders, folders of single agents, the terminal, screen control and a list of rules. The page
 * component lays out the cards, and the agent folders and the terminal card fetch their own data.
 * Folder and agent records are joined here by agent id for display. Terminal settings live in the
 * query cache under one key, which the SSH switch overwrites with the answer of its call.
 */
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { FolderTree, ShieldCheck, SquareTerminal, UsersRound } from 'lucide-react';
import type { ReactElement } from 'react';
import { Link } from 'react-router';
import { toast } from 'sonner';
import { useAgents } from '../../agents/agents.js';
import { useWorkspaceFolders, WorkspaceFolderList } from '../../agents/WorkspaceFolderList.js';
import { useSetTerminalEnabled } from '../../cards/terminal.js';
import { LoadFailed } from '../../kit/ErrorState.js';
import { InfoTip } from '../../kit/InfoTip.js';
import { LoadingState } from '../../kit/LoadingState.js';
import { SettingsCard, SettingsPageHeader, SettingsToggle } from '../../kit/Settings.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg, type TextDescriptor } from '../../shell/i18n/text.js';
import { call, errorMessage } from '../../shell/ipc.js';
import { ScreenControlSettingsCard } from './ScreenControlCard.js';
import '../settings.css';
import '../data/data.css';
import './workspace.css';

/**
 * Descriptors and not finished strings: t turns each into text during render, so the components
 * can pick one by state, as with sshHint and sshDisabled.
 */
const T = {
  title: msg('Thư mục làm việc'),
  info: msg('Thư mục trên máy mà trợ lý được đọc. Ghi tệp luôn chờ bạn xác nhận.'),
  shared: msg('Thư mục chung'),
  sharedDesc: msg('Mọi agent và Trợ lý Halvo đều thấy các thư mục này.'),
  sharedEmpty: msg('Chưa có thư mục nào. Trợ lý chưa đọc được tệp nào trên máy.'),
  agents: msg('Thư mục riêng của agent'),
  agentsDesc: msg('Chỉ agent đó thấy.'),
  agentList: msg('Danh sách agent'),
  agentsEmpty: msg('Chưa agent nào có thư mục riêng. Mở Agent › Danh sách agent › Sửa để chọn.'),
  agentsFailed: msg('Không tải được thư mục của các agent.'),
  agentFallback: msg('Agent'),
  write: msg('đề xuất ghi'),
  read: msg('chỉ đọc'),
  terminal: msg('Terminal'),
  terminalDesc: msg('Trợ lý đề xuất từng lệnh trên thẻ; lệnh chỉ chạy khi bạn bấm chạy, trong thư mục làm việc.'),
  terminalOn: msg('Cho trợ lý chạy lệnh terminal'),
  terminalOnOk: msg('Đã cho trợ lý đề xuất lệnh terminal.'),
  terminalOffOk: msg('Đã tắt lệnh terminal của trợ lý.'),
  ssh: msg('Cho lệnh dùng khoá SSH của máy'),
  sshHint: msg('Lệnh git hay ssh dùng được khoá đang nạp trong ssh-agent; khoá không bao giờ rời máy.'),
  sshDisabled: msg('Bật «Cho trợ lý chạy lệnh terminal» trước.'),
  rules: msg('Trợ lý được và không được làm gì'),
};

/** What the assistant may and may not do on this computer, as plain sentences. */
export const RULES: readonly TextDescriptor[] = Object.freeze([
  msg('Trợ lý chỉ đọc tệp trong các thư mục làm việc ở trên, không đọc chỗ khác trên máy.'),
  msg('Mỗi lần ghi, sửa hay xoá tệp là một thẻ để bạn xem trước và xác nhận.'),
  msg('Lệnh terminal chỉ chạy khi bạn bấm chạy trên thẻ, và dừng được bất cứ lúc nào.'),
  msg('Điều khiển màn hình chỉ trong app bạn cho phép; gửi, xoá, thanh toán hay đăng bài luôn có thẻ riêng.'),
  msg('Mật khẩu, ví, terminal, trình duyệt và cài đặt hệ thống không bao giờ được điều khiển.'),
  msg('Động chuột hay bàn phím, hoặc nhấn phím dừng, là trợ lý dừng ngay.'),
]);

/** The folders of single agents, with their agent's name; they are chosen on the agent's form. */
export function AgentFolders(): ReactElement {
  // Joins two reads, the folders and the agents. Just the folder read decides between the error,
  // loading, empty and list views; the agent read supplies names.
  const t = useTx();
  const read = useWorkspaceFolders();
  // A folder without an agent_id belongs to no single agent, so it is dropped here. If the read
  // brings shared folders alone, the result is empty and the note for no agent folders is shown.
  const folders = (read.data ?? []).filter((f) => f.agent_id);
  // A missing agent list does not hold the folders back: until it arrives, or if it fails, the
  // rows show the fallback name.
  const agents = useAgents().data ?? [];
  // The error is tested before the loading state because data is undefined in both; the other way
  // round, a failed first read would look like loading and offer no retry. Once data exists, a
  // failed later read leaves the list in place.
  if (read.data === undefined && read.isError) return <LoadFailed compact message={t(T.agentsFailed)} reason={errorMessage(read.error)} onRetry={() => void read.refetch()} />;
  if (read.data === undefined) return <LoadingState lines={2} />;
  if (folders.length === 0) return <p className="hv-gs-note">{t(T.agentsEmpty)}</p>;
  return (
    <ul className="hv-dp-list">
      {folders.map((folder) => {
        // An agent id that matches no agent gets the generic label. An agent named "Lan" with
        // allow_write false gives the chip "Lan · chỉ đọc".
        const owner = agents.find((a) => a.id === folder.agent_id)?.name ?? t(T.agentFallback);
        return (
          <li key={folder.id} className="hv-dp-row">
            <div className="hv-dp-row-text">
              <span>{folder.name}</span>
              <span className="hv-ws-mono hv-dp-meta">{folder.path}</span>
            </div>
            <span className="hv-ws-chip">{`${owner} · ${t(folder.allow_write ? T.write : T.read)}`}</span>
          </li>
        );
      })}
    </ul>
  );
}

/**
 * Both the read and the SSH call answer this whole record, which is why the answer of the call can
 * take the place of the cached one.
 */
interface TerminalSettings {
  enabled: boolean;
  ssh_agent: boolean;
}

/** The assistant's terminal: on or off, and whether its commands may use the machine's SSH keys. */
export function TerminalSettingsCard(): ReactElement {
  const t = useTx();
  const cache = useQueryClient();
  // Undefined until the first read answers, and also when that read fails. Both the main switch
  // and the SSH row are left out then, so no switch is drawn with a guessed position.
  const settings = useQuery({ queryKey: ['terminal', 'settings'], queryFn: () => call<TerminalSettings>('terminal:settings') }).data;
  const setEnabled = useSetTerminalEnabled();
  // The key must stay equal to the one of the query above. With a different key the answer would
  // land in another cache entry and the SSH switch would keep its old position after a successful
  // call.
  const setSsh = useMutation({
    mutationFn: (enabled: boolean) => call<TerminalSettings>('terminal:set-ssh-agent', { enabled }),
    onSuccess: (next) => cache.setQueryData(['terminal', 'settings'], next),
  });
  // Shared by both switches. Neither position is changed ahead of the answer, so a failure needs a
  // message and no rollback.
  const failed = (error: unknown): void => void toast.error(errorMessage(error));
  return (
    <SettingsCard
      icon={<SquareTerminal size={16} />}
      title={t(T.terminal)}
      description={t(T.terminalDesc)}
      toggle={
        settings
          ? {
              on: settings.enabled,
              title: t(T.terminalOn),
              disabled: setEnabled.isPending,
              testId: 'terminal-enabled',
              // The toast text follows the requested value: next true gives terminalOnOk, false
              // gives terminalOffOk. The switch itself is drawn from settings.enabled and is
              // disabled while the call is pending.
              onChange: (next) => setEnabled.mutate(next, { onSuccess: () => void toast.success(t(next ? T.terminalOnOk : T.terminalOffOk)), onError: failed }),
            }
          : undefined
      }
      id="terminal"
    >
      {settings ? (
        <div className="hv-settings-row">
          <div className="hv-settings-row-text">
            <span id="hv-terminal-ssh">{t(T.ssh)}</span>
            {/* The keys go only to terminal commands: while the terminal is off the switch waits, and says why. */}
            <span className="hv-dp-meta" data-testid="terminal-ssh-note">
              {t(settings.enabled ? T.sshHint : T.sshDisabled)}
            </span>
          </div>
          <SettingsToggle on={settings.ssh_agent} labelledBy="hv-terminal-ssh" disabled={setSsh.isPending || !settings.enabled} testId="terminal-ssh" onChange={(next) => setSsh.mutate(next, { onError: failed })} />
        </div>
      ) : null}
    </SettingsCard>
  );
}

/** "/settings/workspace": what the assistant may reach on this computer. */
export function WorkspacePage(): ReactElement {
  // Holds no state or query of its own. Passing null as agentId gives the folder list no agent, in
  // contrast to the per-agent card below it. The rules are keyed by descriptor id, so two entries
  // of RULES with the same id would clash as React keys.
  const t = useTx();
  return (
    <div className="hv-settings hv-ws">
      <header className="hv-settings-head hv-spage-head" data-action-row="">
        <div className="hv-spage-text hv-ws-title">
          <h1 className="hv-settings-title">{t(T.title)}</h1>
          <InfoTip label={t(T.info)}>{t(T.info)}</InfoTip>
        </div>
      </header>
      <SettingsCard icon={<FolderTree size={16} />} title={t(T.shared)} description={t(T.sharedDesc)} id="shared">
        <WorkspaceFolderList agentId={null} emptyText={t(T.sharedEmpty)} />
      </SettingsCard>
      <SettingsCard
        icon={<UsersRound size={16} />}
        title={t(T.agents)}
        description={t(T.agentsDesc)}
        action={
          <Link className="hv-link-btn" to="/assistant/agents">
            {t(T.agentList)}
          </Link>
        }
        id="agents"
      >
        <AgentFolders />
      </SettingsCard>
      <TerminalSettingsCard />
      <ScreenControlSettingsCard />
      <SettingsCard icon={<ShieldCheck size={16} />} title={t(T.rules)} id="rules">
        <ul className="hv-ws-rules">
          {RULES.map((rule) => (
            <li key={rule.id}>{t(rule)}</li>
          ))}
        </ul>
      </SettingsCard>
    </div>
  );
}
