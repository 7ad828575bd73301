/*
 * Shows one connected Pellum workspace and runs the actions on it: replace the token, retry, let
 * the read tools run without asking, rename and disconnect. Each action is a mutation carrying the
 * workspace's server id, and the facts shown come from the `status` prop, not from local copies.
 * Local state holds only the open editors, their drafts and the last problem. Token and retry
 * failures land in the card's banner; failures of the other actions are shown as toasts.
 */
import { Database, KeyRound, PencilLine, Play, RefreshCw, Unplug } from 'lucide-react';
import { useState, type FormEvent, type ReactElement } from 'react';
import { toast } from 'sonner';
import { Button } from '../../kit/Button.js';
import { Card } from '../../kit/Card.js';
import { ToneChip } from '../../kit/Chip.js';
import { Field } from '../../kit/Field.js';
import { useConfirm } from '../../kit/confirm.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { tr } from '../../shell/i18n/tr.js';
import { call, errorMessage } from '../../shell/ipc.js';
import type { PellumStatus } from '../mcp/types.js';
import { Facts } from '../tessaly/Facts.js';
import { useTessalyMutation as useMcpChange } from '../tessaly/mutation.js';
import { ProblemBanner, problemOf, type Problem } from '../tessaly/ProblemBanner.js';
import { CHIP_FAMILIES, chipOf } from './chip.js';
import { LabelField, usePellumHub } from './parts.js';
import { SecretInput } from '../SecretInput.js';

const T = {
  replace: msg('Thay token'),
  retry: msg('Thử lại'),
  allowRead: msg('Cho chạy luôn'),
  allowReadHint: msg('{0} công cụ xem dữ liệu đang hỏi từng lần'),
  disconnect: msg('Ngắt kết nối'),
  token: msg('Token MCP mới'),
  tokenPlaceholder: msg('Dán token tạo ở {host} › Cài đặt › MCP'),
  saveToken: msg('Lưu token'),
  cancel: msg('Huỷ'),
  replaced: msg('Đã thay token Pellum · {0} công cụ.'),
  retried: msg('Pellum: {0} công cụ.'),
  allowed: msg('Đã cho chạy luôn {0} công cụ xem dữ liệu.'),
  disconnectTitle: msg('Ngắt kết nối Pellum{named}?'),
  disconnectText: msg('Trợ lý thôi dùng workspace này; token bị xoá khỏi máy này. Token vẫn còn hiệu lực ở Pellum tới khi bạn thu hồi ở {host} › Cài đặt › MCP. Workspace khác không ảnh hưởng.'),
  disconnected: msg('Đã ngắt kết nối Pellum.'),
  label: msg('Tên'),
  tokenHint: msg('Token'),
  tools: msg('Công cụ'),
  toolCount: msg('{0} công cụ · {1} chạy luôn'),
  modules: msg('Theo nhóm'),
  rename: msg('Đổi tên'),
  saveName: msg('Lưu tên'),
  renamed: msg('Đã đổi tên workspace Pellum.'),
  error: msg('Lỗi'),
};

/**
 * One Pellum workspace connection; `several` when more than one is connected, so its name is spelled out;
 * `hubHost` is the hub the overview names, where its token is revoked.
 */
export function ConnectionCard({ status, several, hubHost }: { status: PellumStatus; several: boolean; hubHost: string | null }): ReactElement {
  const t = useTx();
  const confirm = useConfirm();
  const hub = usePellumHub(hubHost);
  // `PellumSetup` renders cards only for entries with a server id. The id also goes into the input
  // ids, which keeps labels tied to the right field when several cards are on the page.
  const id = status.server_id ?? '';
  const [problem, setProblem] = useState<Problem | null>(null);
  const [formOpen, setFormOpen] = useState(false);
  const [token, setToken] = useState('');
  // This is the channel `AddPanel` uses to connect. Passing `id` instead of `new_workspace` aims
  // the token at this workspace.
  const replace = useMcpChange((text: string) => call<PellumStatus>('mcp:pellum-connect', { token: text, id }));
  const retry = useMcpChange(() => call<PellumStatus>('mcp:pellum-retry', { id }));
  // Builds one change per tool: for the tools "a" and "b" it sends two entries, each with mode
  // "auto".
  const allow = useMcpChange((tools: string[]) => call<unknown>('mcp:set-tool-modes', { id, changes: tools.map((tool) => ({ tool, mode: 'auto' })) }));
  const remove = useMcpChange(() => call<unknown>('mcp:remove', { id }));
  const rename = useMcpChange((label: string) => call<PellumStatus>('mcp:pellum-rename', { id, label }));
  // Null means the name editor is closed. An empty string is an open editor with nothing typed, so
  // test against null, not for truthiness.
  const [naming, setNaming] = useState<string | null>(null);
  // Any of these makes the chip read as connecting. Renaming is left out, so the chip keeps
  // showing the connection's real state meanwhile.
  const pending = replace.isPending || retry.isPending || allow.isPending || remove.isPending;
  const chip = chipOf(status, pending);
  // Shared failure handler for token replacement and retry, the two actions whose errors stay on
  // the card.
  const onCard = (error: unknown) => setProblem(problemOf(error, errorMessage(error)));

  const submitToken = (event: FormEvent) => {
    event.preventDefault();
    // Only the blank check trims; the token is sent as typed.
    if (token.trim() === '') return;
    setProblem(null);
    replace.mutate(token, {
      onSuccess: (answer) => {
        setToken('');
        setFormOpen(false);
        toast.success(t(T.replaced, { 0: answer.tools }));
      },
      onError: (error) => {
        // The token is kept already when only the platform was out of reach: the form has done its part.
        if (problemOf(error, '').code === 'pellum_unavailable') {
          // For any other code the form stays open with the token in it, ready to be corrected.
          setToken('');
          setFormOpen(false);
        }
        // Runs in both cases. The banner sits outside the form, so the problem stays visible after
        // the form has closed.
        onCard(error);
      },
    });
  };
  const doRetry = () => {
    setProblem(null);
    // A retry can succeed as a call and still answer with another state, so the toast depends on
    // `connected` and not on the call returning.
    retry.mutate(undefined, { onSuccess: (answer) => void (answer.state === 'connected' && toast.success(t(T.retried, { 0: answer.tools }))), onError: onCard });
  };
  const doAllow = () => {
    const tools = status.read_tools;
    // The button is rendered only when there are read tools; this check keeps an empty change list
    // from being sent regardless. The same list supplies the number in the toast.
    if (tools.length === 0) return;
    allow.mutate(tools, { onSuccess: () => void toast.success(t(T.allowed, { 0: tools.length })), onError: (error) => void toast.error(errorMessage(error)) });
  };
  // The save button uses the draft in state, while Enter passes the field's own text, which may be
  // newer than this render's `naming`.
  const saveName = (text = naming) => {
    if (text === null || text.trim() === '') return;
    rename.mutate(text, {
      onSuccess: () => {
        // The editor closes only on success, so a failed rename keeps the draft for another try.
        setNaming(null);
        toast.success(t(T.renamed));
      },
      onError: (error) => void toast.error(errorMessage(error)),
    });
  };
  const askDisconnect = async () => {
    // Names the workspace only when there is another it could be confused with. With two connected
    // and the label "Shop A", the title reads "Ngắt kết nối Pellum · Shop A?"; with one, the name
    // is dropped.
    const named = several && status.label ? ` · ${status.label}` : '';
    const yes = await confirm({ title: t(T.disconnectTitle, { named }), message: t(T.disconnectText, { host: hub }), confirmText: t(T.disconnect), variant: 'danger' });
    // Nothing is sent until the owner confirms, because disconnecting deletes the token from this
    // machine.
    if (!yes) return;
    remove.mutate(undefined, {
      onSuccess: () => {
        setProblem(null);
        setFormOpen(false);
        toast.success(t(T.disconnected));
      },
      onError: (error) => void toast.error(errorMessage(error)),
    });
  };

  // The groups' labels are the back end's own words (a module the platform names itself keeps its name).
  const modules = status.groups.filter((g) => g.tools > 0).map((g) => `${tr(g.label)} ${g.tools}`).join(' · ');
  // The two editors have separate state, so both can be open at once, and each hides the button
  // that opens it. Retry shows in every state except `connected`.
  return (
    <Card className="hv-work-card" data-testid="pellum-card">
      <div className="hv-work-head">
        <Database size={18} aria-hidden="true" />
        <strong>{status.label ?? 'Pellum'}</strong>
        {chip ? <ToneChip tone={CHIP_FAMILIES[chip.tone]} testId="pellum-chip">{chip.label}</ToneChip> : null}
      </div>
      <Facts
        rows={[
          [t(T.tokenHint), status.token_hint],
          [t(T.tools), status.tools > 0 ? t(T.toolCount, { 0: status.tools, 1: status.auto_tools }) : null],
          [t(T.modules), modules],
          [t(T.error), status.error ? tr(status.error) : null],
        ]}
      />
      <ProblemBanner problem={problem} />
      {naming !== null ? (
        <div className="hv-work-form">
          <LabelField id={`pellum-label-${id}`} value={naming} onChange={setNaming} autoFocus onEnter={(text) => saveName(text)} />
          <div className="hv-work-actions">
            <Button size="sm" variant="primary" busy={rename.isPending} disabled={naming.trim() === ''} onClick={() => saveName()}>
              {t(T.saveName)}
            </Button>
            <Button size="sm" variant="ghost" onClick={() => setNaming(null)}>
              {t(T.cancel)}
            </Button>
          </div>
        </div>
      ) : null}
      {formOpen ? (
        <form className="hv-work-form" onSubmit={submitToken}>
          <Field label={t(T.token)} htmlFor={`pellum-token-${id}`}>
            <SecretInput id={`pellum-token-${id}`} value={token} onChange={(e) => setToken(e.target.value)} placeholder={t(T.tokenPlaceholder, { host: hub })} autoFocus />
          </Field>
          <div className="hv-work-actions">
            <Button type="submit" size="sm" variant="primary" busy={replace.isPending} disabled={token.trim() === ''}>
              {t(T.saveToken)}
            </Button>
            <Button size="sm" variant="ghost" onClick={() => setFormOpen(false)}>
              {t(T.cancel)}
            </Button>
          </div>
        </form>
      ) : null}
      <div className="hv-work-actions">
        {formOpen ? null : (
          <Button size="sm" icon={<KeyRound size={14} aria-hidden="true" />} onClick={() => setFormOpen(true)}>
            {t(T.replace)}
          </Button>
        )}
        {naming === null ? (
          <Button size="sm" variant="ghost" icon={<PencilLine size={14} aria-hidden="true" />} onClick={() => setNaming(status.label ?? '')}>
            {t(T.rename)}
          </Button>
        ) : null}
        {status.state !== 'connected' ? (
          <Button size="sm" icon={<RefreshCw size={14} aria-hidden="true" />} busy={retry.isPending} onClick={doRetry}>
            {t(T.retry)}
          </Button>
        ) : null}
        {status.read_tools.length > 0 ? (
          <Button size="sm" icon={<Play size={14} aria-hidden="true" />} busy={allow.isPending} onClick={doAllow} title={t(T.allowReadHint, { 0: status.read_tools.length })}>
            {t(T.allowRead)}
          </Button>
        ) : null}
        <Button size="sm" variant="danger" icon={<Unplug size={14} aria-hidden="true" />} busy={remove.isPending} onClick={() => void askDisconnect()}>
          {t(T.disconnect)}
        </Button>
      </div>
    </Card>
  );
}
