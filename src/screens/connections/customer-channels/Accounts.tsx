/*
 * Draws the accounts of one channel kind as cards, with their state, counts, answering agent and
 * controls. The list is filtered from an overview the caller has already read, so nothing here
 * loads accounts itself. Each card sends its changes through the shared account request and shows
 * a failure as a toast; the state chip is worked out from the account it was given, not from the
 * click. The agent line is the one part with a further read, the agent list, and it stays empty
 * until that list arrives.
 */
import { KeyRound, Trash2 } from 'lucide-react';
import { useState, type ReactElement } from 'react';
import { Link } from 'react-router';
import { toast } from 'sonner';
import { CUSTOMER_CHANNEL_SHORT, type CustomerChannelType } from '../../../shared/index.js';
import { useAgents } from '../../agents/agents.js';
import { channelsPageLink } from '../../agents/channels/ChannelAgentList.js';
import { channelAgentName } from '../../agents/channels/meta.js';
import { Button } from '../../kit/Button.js';
import { Card } from '../../kit/Card.js';
import { useConfirm } from '../../kit/confirm.js';
import { Field, Input } from '../../kit/Field.js';
import { Switch } from '../../kit/Switch.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { tr } from '../../shell/i18n/tr.js';
import { errorMessage } from '../../shell/ipc.js';
import { Chip, type ChipTone } from '../chips.js';
import { CopyField } from './CopyField.js';
import { useAccountRequest, type CustomerAccountView, type CustomerChannelsOverview } from './queries.js';

/**
 * Messages are declared once here and turned into text by t during render. Numbered slots are
 * filled from an object with the same keys: removeTitle takes the account name as 0 and the short
 * channel name as 1.
 */
const T = {
  on: msg('Nhận tin của tài khoản này'),
  active: msg('Đang nhận tin'),
  reconnect: msg('Cần nối lại'),
  off: msg('Đang tắt'),
  unread: msg('{0} tin chưa đọc'),
  threads: msg('{0} cuộc chat'),
  token: msg('Token mới'),
  tokenLabel: msg('Token truy cập (System User) mới'),
  saveToken: msg('Lưu token'),
  tokenSaved: msg('Đã lưu token mới.'),
  cancel: msg('Huỷ'),
  remove: msg('Gỡ'),
  removeTitle: msg('Gỡ «{0}» khỏi {1}?'),
  removeText: msg('Halvo thôi nhận và trả lời tin của tài khoản này; token đã lưu bị xoá khỏi kho khoá của máy. Các cuộc chat đã có vẫn ở Hộp thư cho tới khi bạn xoá.'),
  removeConfirm: msg('Gỡ'),
  removed: msg('Đã gỡ tài khoản.'),
  agentGone: msg('Agent đã gán cho tài khoản này đã bị xoá.'),
  agentAuto: msg('Agent «{0}» tự trả lời.'),
  agentDraft: msg('Agent «{0}» soạn nháp cho bạn duyệt.'),
  agentOff: msg('Agent «{0}» đang nghỉ ở kênh này.'),
  assign: msg('Gán agent ở Kênh phụ trách'),
  change: msg('Đổi ở Kênh phụ trách'),
  hookTitle: msg('Webhook trong app Meta (WhatsApp › Configuration)'),
  callback: msg('Callback URL'),
  verify: msg('Verify token'),
  noCallback: msg('Địa chỉ nhận có khi trạm Tessaly mở nhận tin WhatsApp.'),
};

/**
 * The order of the tests matters: being switched off wins over the status, so an account with
 * enabled false and status 'active' gets the gray chip, not the green one. Whatever is on and
 * neither active nor disconnected asks for a reconnect in amber.
 */
function stateChip(account: CustomerAccountView): { tone: ChipTone; label: (typeof T)[keyof typeof T] } {
  if (!account.enabled || account.status === 'disconnected') return { tone: 'gray', label: T.off };
  if (account.status === 'active') return { tone: 'green', label: T.active };
  return { tone: 'amber', label: T.reconnect };
}

/**
 * Who answers the account's customers, with the way to «Trợ lý › Kênh phụ trách» opened at this account.
 * Without an agent of its own the default agent (or the general assistant) is the one named there, and the
 * account's reply mode says whether it answers, drafts or rests, as that page shows it.
 */
function AgentLine({ account }: { account: CustomerAccountView }): ReactElement | null {
  const t = useTx();
  const agents = useAgents().data;
  // An unread agent list is not an empty one: going on without it would make every assigned agent
  // look deleted.
  if (!agents) return null;
  // An account without an agent of its own is never "gone". With agents g1 and g2, agent_id 'g9'
  // gives true, while 'g2' and null give false.
  const gone = account.agent_id !== null && !agents.some((agent) => agent.id === account.agent_id);
  const name = channelAgentName({ agent_id: account.agent_id, agent_missing: gone }, agents, t);
  // A deleted agent is reported before the mode is looked at, so a leftover mode 'auto' cannot
  // claim that someone still answers. Any mode other than 'auto' or 'draft', null included, reads
  // as resting.
  const line = gone ? T.agentGone : account.mode === 'auto' ? T.agentAuto : account.mode === 'draft' ? T.agentDraft : T.agentOff;
  return (
    <p className="hv-hooks-muted">
      {t(line, { 0: name })}{' '}
      <Link className="hv-link-btn" to={channelsPageLink([{ type: account.channel_type, id: account.id }])}>
        {t(gone ? T.assign : T.change)}
      </Link>
    </p>
  );
}

function TokenForm({ account, onDone }: { account: CustomerAccountView; onDone: () => void }): ReactElement {
  const t = useTx();
  const [token, setToken] = useState('');
  const request = useAccountRequest();
  // The token is trimmed here as well as in the button's disabled test, so spaces alone cannot be
  // sent and pasted padding is dropped. The form closes only on success; after a refusal it stays
  // open with the typed token.
  const save = () =>
    request.mutate(
      { kind: 'token', id: account.id, access_token: token.trim() },
      { onSuccess: () => { toast.success(t(T.tokenSaved)); onDone(); }, onError: (error) => void toast.error(errorMessage(error)) },
    );
  return (
    <div className="hv-cch-token">
      <Field label={t(T.tokenLabel)} htmlFor={`hv-token-${account.id}`}>
        <Input id={`hv-token-${account.id}`} type="password" autoComplete="off" spellCheck={false} initialText="" onTextChange={setToken} />
      </Field>
      <div className="hv-hooks-actions">
        <Button size="sm" variant="primary" busy={request.isPending} disabled={token.trim() === ''} onClick={save}>
          {t(T.saveToken)}
        </Button>
        <Button size="sm" onClick={onDone}>
          {t(T.cancel)}
        </Button>
      </div>
    </div>
  );
}

function AccountCard({ account }: { account: CustomerAccountView }): ReactElement {
  const t = useTx();
  const confirm = useConfirm();
  // Each card holds its own request, so a pending switch or removal disables the controls of this
  // account and leaves the other cards usable. The token form has a separate one.
  const request = useAccountRequest();
  const [tokenOpen, setTokenOpen] = useState(false);
  const chip = stateChip(account);
  const whatsapp = account.channel_type === 'whatsapp';
  const fail = (error: unknown) => void toast.error(errorMessage(error));
  // Nothing is sent until the owner confirms; a declined dialog ends here without a request or a
  // toast.
  const remove = async () => {
    const ok = await confirm({ title: t(T.removeTitle, { 0: account.name, 1: CUSTOMER_CHANNEL_SHORT[account.channel_type] }), message: t(T.removeText), confirmText: t(T.removeConfirm), variant: 'danger' });
    if (ok) request.mutate({ kind: 'remove', id: account.id }, { onSuccess: () => void toast.success(t(T.removed)), onError: fail });
  };
  // The muted line drops its empty parts before joining: with 2 chats and 1 unread message it has
  // three parts, with 0 unread the last becomes null and is filtered out. A null detail falls back
  // to external_id. The webhook values and the token button appear for WhatsApp only, and the
  // button hides while its form is open.
  return (
    <Card className="hv-hooks-card" data-testid={`channel-account-${account.id}`}>
      <div className="hv-hooks-card-head">
        <div className="hv-hooks-card-text">
          <h3 className="hv-hooks-card-title">{account.name}</h3>
          <p className="hv-hooks-muted">
            {[account.detail ?? account.external_id, t(T.threads, { 0: account.threads }), account.unread > 0 ? t(T.unread, { 0: account.unread }) : null].filter(Boolean).join(' · ')}
          </p>
        </div>
        <Chip tone={chip.tone}>{t(chip.label)}</Chip>
        <Switch place="before" checked={account.enabled} label={t(T.on)} disabled={request.isPending} onChange={(enabled) => request.mutate({ kind: 'enabled', id: account.id, enabled }, { onError: fail })} />
      </div>
      {account.last_error ? <p className="hv-cch-error">{tr(account.last_error) ?? account.last_error}</p> : null}
      <AgentLine account={account} />
      {whatsapp ? (
        <div className="hv-cch-hook">
          <p className="hv-hooks-muted">{t(T.hookTitle)}</p>
          {account.webhook_url ? <CopyField label={t(T.callback)} value={account.webhook_url} /> : <p className="hv-hooks-muted">{t(T.noCallback)}</p>}
          {account.verify_token ? <CopyField label={t(T.verify)} value={account.verify_token} /> : null}
        </div>
      ) : null}
      {tokenOpen ? <TokenForm account={account} onDone={() => setTokenOpen(false)} /> : null}
      <div className="hv-hooks-actions">
        {whatsapp && !tokenOpen ? (
          <Button size="sm" icon={<KeyRound size={14} aria-hidden="true" />} onClick={() => setTokenOpen(true)}>
            {t(T.token)}
          </Button>
        ) : null}
        <Button size="sm" variant="ghost" icon={<Trash2 size={14} aria-hidden="true" />} disabled={request.isPending} onClick={() => void remove()}>
          {t(T.remove)}
        </Button>
      </div>
    </Card>
  );
}

/** The accounts of one channel kind, in the overview's order; none shows nothing. */
export function Accounts({ overview, type }: { overview: CustomerChannelsOverview; type: CustomerChannelType }): ReactElement | null {
  const mine = overview.accounts.filter((account) => account.channel_type === type);
  if (mine.length === 0) return null;
  // Keying by account id keeps a card's local state, such as an open token form, with its account
  // when the list changes.
  return (
    <div className="hv-hooks-list">
      {mine.map((account) => (
        <AccountCard key={account.id} account={account} />
      ))}
    </div>
  );
}
