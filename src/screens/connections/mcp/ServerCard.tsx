/*
 * Shows one tool server as a card and turns its buttons into back-end requests. The card keeps no
 * copy of the record: what it draws comes from the server prop, and the request hooks refresh the
 * MCP queries so that a changed status can come back through that prop. Removing a server and
 * approving a command first wait for a confirmation; the other requests go out on the click.
 * Status, sign-in kind and the enabled flag together decide which buttons appear, while editing is
 * handed to the caller through onEdit.
 */
import { LogIn, Pencil, Play, PlugZap, RefreshCw, Server, ShieldPlus, Trash2 } from 'lucide-react';
import type { ReactElement } from 'react';
import { toast } from 'sonner';
import { Button } from '../../kit/Button.js';
import { Card } from '../../kit/Card.js';
import { Switch } from '../../kit/Switch.js';
import { useConfirm } from '../../kit/confirm.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { errorMessage } from '../../shell/ipc.js';
import { useMcpRequest, useRemoveMcpServer } from './data.js';
import { Hint, StatusChip } from './StatusChip.js';
import type { McpServerView } from './types.js';
import { tr } from '../../shell/i18n/tr.js';

/**
 * The texts are descriptors that t() turns into strings at render time. A placeholder must match a
 * key of the object passed beside it: most use positions such as {0} and {1}, but stillDown uses
 * {name} and {error}, so renaming either side alone breaks the substitution.
 */
const T = {
  removeTitle: msg('Gỡ máy chủ «{0}»?'),
  removeText: msg('Trợ lý thôi dùng công cụ của máy chủ này; token / biến môi trường đã lưu bị xoá khỏi máy. Thẻ đang chờ của máy chủ sẽ hết hạn.'),
  removeYes: msg('Gỡ'),
  removed: msg('Đã gỡ máy chủ.'),
  edit: msg('Sửa'),
  remove: msg('Gỡ máy chủ'),
  signIn: msg('Đăng nhập'),
  signedIn: msg('Đã đăng nhập máy chủ.'),
  approve: msg('Cho chạy'),
  approveTitle: msg('Cho chạy lệnh này trên máy?'),
  approveText: msg('Halvo sẽ chạy lệnh dưới đây mỗi khi trợ lý cần công cụ của máy chủ. Chỉ cho chạy lệnh bạn tin.'),
  approved: msg('Đã cho chạy máy chủ.'),
  enabled: msg('Dùng máy chủ này'),
  tools: msg('{0} công cụ'),
  downloads: msg('Tải gói về khi chạy'),
  reconnect: msg('Kết nối lại'),
  reconnected: msg('Đã kết nối lại «{0}».'),
  stillDown: msg('Chưa kết nối lại được «{name}»: {error}'),
  refresh: msg('Tải lại công cụ'),
  refreshed: msg('Đã tải lại {0} công cụ của «{1}».'),
  stepUp: msg('Cấp thêm quyền'),
  stepUpNeed: msg('Máy chủ cần thêm quyền «{0}»'),
  stepUpAny: msg('Máy chủ cần thêm quyền cho một nhóm công cụ'),
  steppedUp: msg('Đã cấp thêm quyền cho «{0}».'),
};

/** The statuses in which a server is set to run and can be connected afresh or asked for its tools. */
const LIVE_STATES: ReadonlySet<string> = new Set(['idle', 'connecting', 'connected', 'error']);

/** One stored server: its state, address or command, and its actions. */
export function ServerCard({ server, onEdit }: { server: McpServerView; onEdit: (server: McpServerView) => void }): ReactElement {
  const t = useTx();
  const confirm = useConfirm();
  // Each action has its own mutation, so its isPending marks only its own button as busy. Removal
  // refreshes the MCP queries on success, while the useMcpRequest ones refresh after a failure
  // too.
  const remove = useRemoveMcpServer();
  const login = useMcpRequest<{ id: string }>('mcp:login');
  // Shared by the switch and the approval button. The switch sends only id and enabled; the
  // approval also sends approve, and both controls read the same isPending.
  const enable = useMcpRequest<{ id: string; enabled: boolean; approve?: string | null }>('mcp:set-enabled');
  const reconnect = useMcpRequest<{ id: string }>('mcp:reconnect');
  const refresh = useMcpRequest<{ id: string }>('mcp:refresh-tools');
  const stepUp = useMcpRequest<{ id: string }>('mcp:step-up');
  // Common failure path of the card's requests: the error becomes readable text in a toast. The
  // void drops the toast's return value so that the callback returns nothing.
  const fail = (error: unknown) => void toast.error(errorMessage(error));

  // The request is sent only after a yes; a declined question leaves the server untouched and
  // shows no toast.
  const askRemove = async () => {
    const yes = await confirm({ title: t(T.removeTitle, { 0: server.name }), message: t(T.removeText), confirmText: t(T.removeYes), variant: 'danger' });
    if (yes) remove.mutate(server.id, { onSuccess: () => void toast.success(t(T.removed)), onError: fail });
  };
  // Approving also enables: one request carries enabled true together with the approval hash. The
  // command line is shown in the question so that the user can read what will run before agreeing.
  const askApprove = async () => {
    const yes = await confirm({ title: t(T.approveTitle), message: <><p>{t(T.approveText)}</p><code className="hv-mcp-command">{server.command_line}</code></>, confirmText: t(T.approve) });
    // The hash comes from the same server object as the command shown above. Because this function
    // closes over that object, a refresh that arrives while the question is open does not change
    // which hash is sent.
    if (yes) enable.mutate({ id: server.id, enabled: true, approve: server.approval_hash }, { onSuccess: () => void toast.success(t(T.approved)), onError: fail });
  };
  // A request that succeeds is not yet a sign-in, so the toast appears only when the answer's
  // status is 'signed_in'. Any other answer passes silently, and a rejected request goes to fail.
  const signIn = () =>
    login.mutate({ id: server.id }, { onSuccess: (answer) => void ((answer as { status?: string }).status === 'signed_in' && toast.success(t(T.signedIn))), onError: fail });

  // A resolved request only means that the back end answered, so the outcome is read from the
  // status of the returned server.
  const doReconnect = () =>
    reconnect.mutate(
      { id: server.id },
      {
        // Both 'connected' and 'idle' count as a successful reconnect. For any other status the
        // error toast is shown, with a null error turned into an empty string before translation.
        onSuccess: (answer) => {
          const view = answer as McpServerView;
          if (view.status === 'connected' || view.status === 'idle') toast.success(t(T.reconnected, { 0: server.name }));
          else toast.error(t(T.stillDown, { name: server.name, error: tr(view.error ?? '') }));
        },
        onError: fail,
      },
    );
  // The toast counts every tool in the answer, including those switched off, whereas the hint on
  // the card leaves those out. With 10 tools of which 3 are off, the toast says 10 and the hint
  // says 7.
  const doRefresh = () =>
    refresh.mutate({ id: server.id }, { onSuccess: (answer) => void toast.success(t(T.refreshed, { 0: (answer as McpServerView).tools.length, 1: server.name })), onError: fail });
  // Works like signIn: the success toast depends on the answer's status being 'signed_in', not on
  // the request merely resolving.
  const doStepUp = () =>
    stepUp.mutate({ id: server.id }, { onSuccess: (answer) => void ((answer as { status?: string }).status === 'signed_in' && toast.success(t(T.steppedUp, { 0: server.name }))), onError: fail });
  // Both tests must hold: a disabled server is not live whatever its status, and an enabled one
  // that still waits for approval or sign-in is not live either. Live servers get the reconnect
  // button; the refresh button also requires that the status is not 'error'.
  const live = server.enabled && LIVE_STATES.has(server.status);

  // Tools in mode 'auto' and 'confirm' both count; for modes auto, confirm and off the result is
  // 2. The hint's visibility depends on the full list instead, so a server whose tools are all off
  // shows 0 and not an empty space.
  const shownTools = server.tools.filter((tool) => tool.mode !== 'off').length;
  // While approval is pending the switch is hidden, which leaves askApprove as the card's only way
  // to enable the server. The step_up tests use != null because an empty string is meaningful:
  // null or undefined shows nothing, '' shows the general text, and a named permission is quoted.
  // Its button additionally requires OAuth. In the error state, reconnect becomes the primary
  // button.
  return (
    <Card className="hv-mcp-card" data-testid="mcp-server">
      <div className="hv-mcp-card-head">
        <Server size={16} aria-hidden="true" />
        <strong className="hv-mcp-card-name">{server.name}</strong>
        <StatusChip status={server.status} auth={server.auth} />
        <span className="hv-mcp-grow" />
        {server.status === 'pending_approval' ? null : <Switch checked={server.enabled} onChange={(enabled) => enable.mutate({ id: server.id, enabled }, { onError: fail })} label={t(T.enabled)} place="before" disabled={enable.isPending} />}
      </div>
      <div className="hv-mcp-card-where">{server.transport === 'stdio' ? server.command_line : server.url}</div>
      <div className="hv-mcp-hints">
        {server.tools.length > 0 ? <Hint tone="green">{t(T.tools, { 0: shownTools })}</Hint> : null}
        {server.downloads ? <Hint tone="amber">{t(T.downloads)}</Hint> : null}
        {server.error ? <Hint tone="red">{tr(server.error)}</Hint> : null}
        {server.step_up != null ? <Hint tone="amber">{server.step_up ? t(T.stepUpNeed, { 0: server.step_up }) : t(T.stepUpAny)}</Hint> : null}
      </div>
      <div className="hv-mcp-actions">
        {server.status === 'pending_approval' ? (
          <Button size="sm" variant="primary" icon={<Play size={14} aria-hidden="true" />} busy={enable.isPending} onClick={() => void askApprove()}>
            {t(T.approve)}
          </Button>
        ) : null}
        {server.auth === 'oauth' && server.status === 'needs_auth' ? (
          <Button size="sm" variant="primary" icon={<LogIn size={14} aria-hidden="true" />} busy={login.isPending} onClick={signIn}>
            {t(T.signIn)}
          </Button>
        ) : null}
        {server.auth === 'oauth' && server.step_up != null ? (
          <Button size="sm" variant="primary" icon={<ShieldPlus size={14} aria-hidden="true" />} busy={stepUp.isPending} onClick={doStepUp}>
            {t(T.stepUp)}
          </Button>
        ) : null}
        {live ? (
          <Button size="sm" variant={server.status === 'error' ? 'primary' : 'secondary'} icon={<PlugZap size={14} aria-hidden="true" />} busy={reconnect.isPending} onClick={doReconnect}>
            {t(T.reconnect)}
          </Button>
        ) : null}
        {live && server.status !== 'error' ? (
          <Button size="sm" variant="ghost" icon={<RefreshCw size={14} aria-hidden="true" />} busy={refresh.isPending} onClick={doRefresh}>
            {t(T.refresh)}
          </Button>
        ) : null}
        <Button size="sm" icon={<Pencil size={14} aria-hidden="true" />} onClick={() => onEdit(server)}>
          {t(T.edit)}
        </Button>
        <Button size="sm" variant="danger" icon={<Trash2 size={14} aria-hidden="true" />} busy={remove.isPending} onClick={() => void askRemove()}>
          {t(T.remove)}
        </Button>
      </div>
    </Card>
  );
}
