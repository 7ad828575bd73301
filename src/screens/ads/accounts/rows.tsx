// The accounts that are not followed or no longer listed: the fold-out list, its rows and removal.
import { ChevronDown, ChevronRight, Trash2 } from 'lucide-react';
import { useState, type ReactElement } from 'react';
import { toast } from 'sonner';
import { BrandLogo } from '../../kit/brand/BrandLogo.js';
import { Button } from '../../kit/Button.js';
import { Badge } from '../../kit/Card.js';
import { useConfirm } from '../../kit/confirm.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { errorMessage } from '../../shell/ipc.js';
import { useAdsRequest } from '../queries.js';
import { isFollowed, lastLoadText, statKnown, type AdAccountView } from './model.js';
import { adsMoney } from '../format.js';

const T = {
  others: msg('Tài khoản khác ({0})'),
  idle: msg('{0} chưa theo dõi'),
  gone: msg('{0} mất kết nối'),
  pick: msg('Chọn tài khoản để theo dõi'),
  id: msg('ID {0} · {1}'),
  via: msg('qua {0}'),
  lost: msg('Mất kết nối'),
  untracked: msg('Chưa theo dõi'),
  follow: msg('Theo dõi'),
  drop: msg('Xoá {0}'),
  unfollow: msg('Gỡ {0}'),
  dropTitle: msg('Xoá «{0}» khỏi máy?'),
  dropText: msg('Xoá chiến dịch, chi tiêu, trần chi đã lưu của tài khoản này trên máy. Tài khoản trên trang của hãng không đổi.'),
  dropYes: msg('Xoá'),
  dropped: msg('Đã xoá.'),
  unTitle: msg('Gỡ «{0}» khỏi Halvo?'),
  unText: msg('Xoá số liệu và trần chi của tài khoản này trên máy, thôi đồng bộ. Trên trang của hãng không đổi; muốn thấy lại thì bấm «Hiện lại» ở trang kết nối.'),
  unYes: msg('Gỡ'),
  unDone: msg('Đã gỡ.'),
  keep: msg('Để lại'),
  noStats: msg('Chưa có số'),
};

/**
 * Turns a platform into its logo key, so "meta" gives "meta-ads"; the picker uses the same rule.
 */
export const brandOf = (platform: string): string => `${platform}-ads`;

/** Removing an account from the machine, behind a danger confirmation. */
export function useRemoveAccount(): { run: (account: AdAccountView) => Promise<void>; busy: boolean } {
  const t = useTx();
  const confirm = useConfirm();
  const request = useAdsRequest<{ account_id: string }>('ads:remove-account');
  // Set only after the owner has confirmed, so an open dialog does not disable the buttons.
  const [busy, setBusy] = useState(false);
  const run = async (account: AdAccountView) => {
    // Taken once, before the dialog opens, so the question and the closing toast use the same
    // wording even if the account's status changes in between. A disconnected account is
    // "deleted", one still listed is "removed".
    const gone = account.status === 'disconnected';
    const ok = await confirm({
      title: t(gone ? T.dropTitle : T.unTitle, { 0: account.name }),
      message: t(gone ? T.dropText : T.unText),
      confirmText: t(gone ? T.dropYes : T.unYes),
      cancelText: t(T.keep),
      variant: 'danger',
    });
    if (!ok) return;
    setBusy(true);
    try {
      // The awaited form is used so that a failed request throws and skips the success toast.
      await request.mutateAsync({ account_id: account.id });
      toast.success(t(gone ? T.dropped : T.unDone));
    } catch (error) {
      // The error ends here as a toast and `run` still resolves, which lets callers start it with
      // `void`.
      toast.error(errorMessage(error));
    } finally {
      // Runs after success and failure alike; without it one failed request would leave the trash
      // buttons disabled.
      setBusy(false);
    }
  };
  return { run, busy };
}

/** One money figure of an account, with its age line while the figures are not fresh. */
export function StatAmount({ account, value, syncing = false }: { account: AdAccountView; value: number; syncing?: boolean }): ReactElement {
  // The amount and the age line are decided separately. State "ok" shows the amount alone, "stale"
  // with an earlier load shows the amount and its age, and "stale" without one shows "Chưa có số"
  // with the load text. The last load error, if there is one, is the age line's tooltip.
  const t = useTx();
  return (
    <span className="hv-ads-stat">
      {statKnown(account) ? adsMoney(value, account.currency) : <span className="hv-ads-muted">{t(T.noStats)}</span>}
      {account.stats_state !== 'ok' ? (
        <span className="hv-ads-age" title={account.sync_error ?? undefined}>
          {lastLoadText(account, t, syncing)}
        </span>
      ) : null}
    </span>
  );
}

/** A not-followed or disconnected account: its logo, name, ids, state, "Theo dõi" and the trash button. */
export function AccountRow({ account, removal }: { account: AdAccountView; removal: ReturnType<typeof useRemoveAccount> }): ReactElement {
  const t = useTx();
  // Each row has its own follow request, so a pending one disables that row's button alone, unlike
  // `removal`, which the rows share.
  const follow = useAdsRequest<{ account_id: string; tracked: boolean }>('ads:set-tracked');
  // A disconnected account gets no follow button: `isFollowed` would stay false for it even with
  // `tracked` set.
  const gone = account.status === 'disconnected';
  // The manager part is null for an account without one and is filtered out, so no stray separator
  // is left: "ID act_1 · VND", or "ID act_1 · VND · qua M" under a manager named M.
  const sub = [t(T.id, { 0: account.platform_account_id, 1: account.currency }), account.manager ? t(T.via, { 0: account.manager.name }) : null].filter(Boolean).join(' · ');
  return (
    <li className="hv-ads-row" data-testid="ads-idle-row">
      <BrandLogo brand={brandOf(account.platform)} size={24} />
      <span className="hv-ads-grow">
        <span className="hv-ads-name">{account.name}</span>
        <span className="hv-ads-muted">{sub}</span>
      </span>
      <Badge tone={gone ? 'warning' : 'neutral'}>{t(gone ? T.lost : T.untracked)}</Badge>
      {gone ? null : (
        <Button size="sm" disabled={follow.isPending} onClick={() => follow.mutate({ account_id: account.id, tracked: true }, { onError: (error) => void toast.error(errorMessage(error)) })}>
          {t(T.follow)}
        </Button>
      )}
      <Button
        size="sm"
        variant="ghost"
        iconOnly
        icon={<Trash2 size={16} aria-hidden="true" />}
        aria-label={t(gone ? T.drop : T.unfollow, { 0: account.name })}
        disabled={removal.busy}
        onClick={() => void removal.run(account)}
      />
    </li>
  );
}

/** The fold-out list of accounts not followed, then those disconnected. */
export function IdleAccounts({ accounts, onPick }: { accounts: readonly AdAccountView[]; onPick?: () => void }): ReactElement | null {
  const t = useTx();
  const [open, setOpen] = useState(false);
  // One removal serves the whole list, so while an account is being removed the trash buttons of
  // all rows are disabled.
  const removal = useRemoveAccount();
  // `isFollowed` is also false for disconnected accounts, so the second test is needed; without it
  // they would stand in both lists and give two rows the same key.
  const idle = accounts.filter((a) => !isFollowed(a) && a.status !== 'disconnected');
  // Disconnected accounts belong here whether or not `tracked` is still set.
  const gone = accounts.filter((a) => a.status === 'disconnected');
  // This exit must stay below the hooks, since React needs the same hooks called on every render.
  if (idle.length === 0 && gone.length === 0) return null;
  // An empty group is left out. With two idle and one disconnected account the heading reads "Tài
  // khoản khác (2 chưa theo dõi · 1 mất kết nối)".
  const parts = [idle.length > 0 ? t(T.idle, { 0: idle.length }) : null, gone.length > 0 ? t(T.gone, { 0: gone.length }) : null].filter(Boolean).join(' · ');
  return (
    <div className="hv-ads-idle" data-testid="ads-idle">
      <div className="hv-ads-idle-head">
        <button type="button" className="hv-link-btn" aria-expanded={open} onClick={() => setOpen(!open)}>
          {open ? <ChevronDown size={14} aria-hidden="true" /> : <ChevronRight size={14} aria-hidden="true" />}
          {t(T.others, { 0: parts })}
        </button>
        {onPick && idle.length > 0 ? (
          <button type="button" className="hv-link-btn" onClick={onPick}>
            {t(T.pick)}
          </button>
        ) : null}
      </div>
      {open ? (
        <ul className="hv-ads-idle-list">
          {[...idle, ...gone].map((a) => (
            <AccountRow key={a.id} account={a} removal={removal} />
          ))}
        </ul>
      ) : null}
    </div>
  );
}
