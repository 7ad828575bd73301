/*
 * Draws the cards through which a user connects, reconnects and removes Zalo accounts. The
 * connection list loads one overview and hands its parts down: a card for each account, a block
 * for adding one, and the removed accounts that still have history. Actions go out through the
 * mutation hooks with the account's uid; for login and cancel, null stands for an account that is
 * still being added. Removing an account or deleting its history waits for a confirmation first.
 * The gate for management pages reuses the same account card.
 */
import { Plus, QrCode, RefreshCw, Trash2, Unplug, X } from 'lucide-react';
import { Fragment, useRef, type ReactElement } from 'react';
import { Link } from 'react-router';
import { Button, buttonClass } from '../../kit/Button.js';
import { useConfirm } from '../../kit/confirm.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { INBOX_PATH } from '../shell/routes.js';
import { useZaloPersonalOverview } from '../data/queries.js';
import type { ZaloAccountState, ZaloOverview } from '../data/types.js';
import { SectionTitle, Spinner } from '../widgets/index.js';
import { failToast, useZaloCancelLogin, useZaloCloseAdding, useZaloDeleteHistory, useZaloReconnect, useZaloRemoveAccount, useZaloStartLogin } from './hooks.js';
import { zaloAccountName } from './meta.js';
import { QrBox, ReconnectingNotice, ZaloAccountAvatar, ZaloRiskNotice, ZaloStatusChip } from './parts.js';
import { tr } from '../../shell/i18n/tr.js';
import { AccountAccessSelect } from '../../team/AccountAccessSelect.js';

/**
 * Numbered placeholders such as {0} and named ones such as {what} are filled by the key passed to
 * t, so a text and its call must change together.
 */
const T = {
  removedHeading: msg('Tài khoản đã gỡ, còn lịch sử trên máy'),
  removedName: msg('Tài khoản Zalo đã gỡ'),
  removedRow: msg('{0} · {1} cuộc'),
  deleteHistory: msg('Xoá lịch sử'),
  deleteTitle: msg('Xoá lịch sử của {0}?'),
  removedShort: msg('tài khoản đã gỡ'),
  deleteMessage: msg('Xoá hẳn {0} cuộc trò chuyện, tin nhắn và ảnh / tệp đã lưu trên máy của tài khoản này. Khách trong sổ khách giữ nguyên. Không hoàn tác được.'),
  reading: msg('Đang đọc trạng thái Zalo…'),
  reconnect: msg('Kết nối lại'),
  scanAgain: msg('Quét mã QR mới'),
  remove: msg('Gỡ tài khoản'),
  removeTitle: msg('Gỡ tài khoản {0}?'),
  removeMessage: msg('Halvo ngừng nhận tin của tài khoản này và quên phiên đăng nhập. Lịch sử trên máy vẫn giữ cho tới khi bạn xoá.'),
  add: msg('Thêm tài khoản Zalo'),
  addHeading: msg('Nối thêm tài khoản Zalo'),
  close: msg('Đóng'),
  noAccount: msg('Chưa nối tài khoản Zalo nào. Nối Zalo ở thẻ Tin nhắn để xem {what}.'),
  connectZalo: msg('Nối Zalo'),
  notConnected: msg('Zalo này chưa kết nối nên chưa xem được {what}.'),
  access: msg('Trợ lý được dùng'),
};

/** Removed accounts that still have local history, each with its delete action. */
export function ZaloRemovedAccounts({ overview }: { overview: ZaloOverview }): ReactElement | null {
  const t = useTx();
  const confirm = useConfirm();
  const remove = useZaloDeleteHistory();
  // Stands after the hooks on purpose: React needs the same hooks in the same order on each
  // render, whether or not the list is empty.
  if (overview.removed.length === 0) return null;
  // Blank names count as missing: '   ' trims to an empty string, which || replaces with the
  // fallback, where ?? would keep it. Nothing is sent unless the dialog is answered with yes.
  const ask = async (uid: string, name: string | null, count: number) => {
    const yes = await confirm({
      title: t(T.deleteTitle, { 0: name?.trim() || t(T.removedShort) }),
      message: t(T.deleteMessage, { 0: count }),
      confirmText: t(T.deleteHistory),
      variant: 'danger',
    });
    if (yes) remove.run(uid);
  };
  // One mutation serves the whole list, so a deletion in progress disables the delete button of
  // every row, not just its own.
  return (
    <section data-testid="zalo-removed">
      <SectionTitle>{t(T.removedHeading)}</SectionTitle>
      {overview.removed.map((account) => (
        <div key={account.uid} className="hv-zalo-removed-row" data-testid="zalo-removed-row">
          <ZaloAccountAvatar account={account} size={24} />
          <span>{t(T.removedRow, { 0: account.name?.trim() || t(T.removedName), 1: account.thread_count })}</span>
          <Button size="sm" variant="ghost" icon={<Trash2 size={14} aria-hidden="true" />} disabled={remove.isPending} onClick={() => void ask(account.uid, account.name, account.thread_count)}>
            {t(T.deleteHistory)}
          </Button>
        </div>
      ))}
    </section>
  );
}

/** One send at a time from a button, even when it is pressed twice before the page redraws. */
function useOnce<I>(mutate: (input: I, options?: { onSettled?: () => void }) => void) {
  // A ref rather than state, because it changes at once: a second press before the redraw already
  // reads true. It also survives redraws, though changing it causes none.
  const running = useRef(false);
  return (input: I) => {
    if (running.current) return;
    // Set before the send, so a press that follows immediately finds the flag raised.
    running.current = true;
    // Released on settling, which covers success and failure alike; releasing on success alone
    // would leave the button dead after a failed send.
    mutate(input, { onSettled: () => void (running.current = false) });
  };
}

/** One account: its avatar, name and state, and the actions its state allows. */
export function ZaloAccountCard({ state }: { state: ZaloAccountState }): ReactElement {
  const t = useTx();
  const confirm = useConfirm();
  // Null while the account has no identity yet. Login and cancel accept that null, whereas
  // reconnecting and removing need a real uid and check for it.
  const uid = state.account?.uid ?? null;
  const login = useZaloStartLogin();
  const cancel = useZaloCancelLogin();
  const reconnect = useZaloReconnect();
  const remove = useZaloRemoveAccount();
  // Both reconnect buttons, the one in the notice and the one for the error state, go through this
  // single guard. The options passed in hold just onSettled, so spreading them last keeps the
  // failure toast.
  const retry = useOnce<string>((input, options) => reconnect.mutate(input, { onError: failToast, ...options }));
  const scan = () => login.mutate(uid, { onError: failToast });
  const name = zaloAccountName(state.account);
  // The dialog opens only for an account with a uid, and the removal is sent after a yes. A
  // failure is reported by toast.
  const askRemove = async () => {
    if (!uid) return;
    const yes = await confirm({ title: t(T.removeTitle, { 0: name }), message: t(T.removeMessage), confirmText: t(T.remove), variant: 'danger' });
    if (yes) remove.mutate(uid, { onError: failToast });
  };
  // The status decides what is offered. While logging in there is a QR box and no removal; while
  // reconnecting, the notice shows the error itself, so the separate error line is left out to
  // avoid saying it twice. Status 'error' offers reconnecting and a new scan, while 'expired',
  // 'disconnected' and 'displaced' offer the scan alone, highlighted for 'expired'. A connected
  // account with a uid is left with removal as its one action here.
  return (
    <div className="hv-zalo-account-card" data-testid="zalo-account-card" data-status={state.status}>
      <div className="hv-zalo-account-head">
        <ZaloAccountAvatar account={state.account} />
        <span className="hv-zalo-account-name">{name}</span>
        <ZaloStatusChip status={state.status} />
      </div>
      {state.status === 'login' ? <QrBox state={state} cancelling={cancel.isPending} onCancel={() => cancel.mutate(uid, { onError: failToast })} /> : null}
      {state.status === 'reconnecting' ? <ReconnectingNotice state={state} pending={reconnect.isPending} onRetry={() => uid && retry(uid)} /> : null}
      {state.error && state.status !== 'reconnecting' ? <div className="hv-zalo-account-error">{tr(state.error)}</div> : null}
      <div className="hv-zalo-actions">
        {state.status === 'error' && uid ? (
          <Button size="sm" variant="primary" icon={<RefreshCw size={14} aria-hidden="true" />} disabled={reconnect.isPending} onClick={() => retry(uid)}>
            {t(T.reconnect)}
          </Button>
        ) : null}
        {['error', 'expired', 'disconnected', 'displaced'].includes(state.status) ? (
          <Button size="sm" variant={state.status === 'expired' ? 'primary' : 'secondary'} icon={<QrCode size={14} aria-hidden="true" />} busy={login.isPending} onClick={scan}>
            {t(T.scanAgain)}
          </Button>
        ) : null}
        {uid && state.status !== 'login' ? (
          <Button size="sm" variant="ghost" icon={<Unplug size={14} aria-hidden="true" />} disabled={remove.isPending} onClick={() => void askRemove()}>
            {t(T.remove)}
          </Button>
        ) : null}
      </div>
      {uid ? <AccountAccessSelect accountKey={`zalo:${uid}`} caption={T.access} /> : null}
    </div>
  );
}

/** The block that adds a new account: the warning, then the QR box, the failed add's error, or the start button. */
export function ZaloAddAccount({ overview }: { overview: ZaloOverview }): ReactElement {
  const t = useTx();
  const login = useZaloStartLogin();
  const cancel = useZaloCancelLogin();
  const close = useZaloCloseAdding();
  // Three cases follow from this value: null means no add is under way and shows the start button,
  // status 'login' shows the QR box, and any other status is treated as an add that ended. The
  // ended add shows its error, or its status chip when it has none, and stays until the overview
  // changes.
  const adding = overview.adding;
  // Each login and cancel here sends null instead of a uid, which keeps it apart from the same
  // actions on an existing account's card.
  return (
    <section className="hv-zalo-account-card" data-testid="zalo-add-account">
      <SectionTitle>{t(T.addHeading)}</SectionTitle>
      <ZaloRiskNotice />
      {adding?.status === 'login' ? (
        <QrBox state={adding} cancelling={cancel.isPending} onCancel={() => cancel.mutate(null, { onError: failToast })} />
      ) : adding ? (
        <>
          {adding.error ? <div className="hv-zalo-account-error">{tr(adding.error)}</div> : <ZaloStatusChip status={adding.status} />}
          <div className="hv-zalo-actions">
            <Button size="sm" variant="primary" icon={<QrCode size={14} aria-hidden="true" />} busy={login.isPending} onClick={() => login.mutate(null, { onError: failToast })}>
              {t(T.scanAgain)}
            </Button>
            <Button size="sm" icon={<X size={14} aria-hidden="true" />} disabled={close.isPending} onClick={() => close.mutate(undefined, { onError: failToast })}>
              {t(T.close)}
            </Button>
          </div>
        </>
      ) : (
        <div className="hv-zalo-actions">
          <Button size="sm" variant="primary" icon={<Plus size={14} aria-hidden="true" />} busy={login.isPending} onClick={() => login.mutate(null, { onError: failToast })}>
            {t(T.add)}
          </Button>
        </div>
      )}
    </section>
  );
}

/** Every account's card, the add-account block and the removed accounts. */
export function ZaloConnectCard(): ReactElement {
  const t = useTx();
  const overview = useZaloPersonalOverview().data;
  // The data is undefined until the first answer, so an empty overview and one not yet loaded look
  // different: the former still shows the add block.
  if (!overview) return <Spinner label={t(T.reading)} />;
  // The uid is the key, so a card keeps its own state, such as a send in progress, when the list
  // changes order. Accounts without a uid share the key 'new', so the list can hold at most one of
  // them.
  return (
    <div className="hv-zalo-card-list" data-testid="zalo-connect-card">
      {overview.accounts.map((state) => (
        <Fragment key={state.account?.uid ?? 'new'}>
          <ZaloAccountCard state={state} />
          <hr />
        </Fragment>
      ))}
      <ZaloAddAccount overview={overview} />
      <ZaloRemovedAccounts overview={overview} />
    </div>
  );
}

/** What a management page shows while its account is missing or not connected. */
export function ManageGate({ state, what }: { state: ZaloAccountState | null; what: string }): ReactElement {
  const t = useTx();
  // Null means there is no account at all, so the page can only point to the inbox, where one is
  // connected. The noun in what is inserted as given, so the caller passes it in the user's
  // language.
  if (!state) {
    return (
      <div className="hv-manage-gate" data-testid="manage-gate">
        <Unplug size={32} aria-hidden="true" />
        <p>{t(T.noAccount, { what })}</p>
        <Link to={INBOX_PATH} className={buttonClass('primary', 'md')}>
          {t(T.connectZalo)}
        </Link>
      </div>
    );
  }
  // The status is not checked here: the caller must show the gate only for an account that is not
  // connected, or the sentence above the card would be untrue. The full card lets the user scan or
  // reconnect without leaving the page.
  return (
    <div className="hv-manage-gate-frame" data-testid="manage-gate">
      <p>{t(T.notConnected, { what })}</p>
      <ZaloAccountCard state={state} />
    </div>
  );
}
