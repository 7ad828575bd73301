// The account area: the tiles of followed accounts, the call-out to pick some, the other accounts,
// and the picker that a sign-in opens for the accounts it brought.
import { Gauge, MoreHorizontal, Trash2, EyeOff } from 'lucide-react';
import { useEffect, useState, type ReactElement } from 'react';
import { toast } from 'sonner';
import { BrandLogo } from '../../kit/brand/BrandLogo.js';
import { Button } from '../../kit/Button.js';
import { Badge, Card } from '../../kit/Card.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { tr } from '../../shell/i18n/tr.js';
import { errorMessage } from '../../shell/ipc.js';
import { useAdsRequest } from '../queries.js';
import { CapsDialog } from './caps.js';
import { MenuItem, PopMenu } from './menu.js';
import { isFollowed, pickable, type AdAccountView } from './model.js';
import { pickStep, setPickAfterLogin, usePickAfterLogin } from './pick.js';
import { AccountPicker } from './picker.js';
import { brandOf, IdleAccounts, StatAmount, useRemoveAccount } from './rows.js';
import { adsMoney } from '../format.js';

/**
 * Splits the accounts into followed ones, shown as tiles, and the rest, handed to the idle list,
 * and opens one shared picker over both. The picker is opened by the call-out, by the idle list,
 * or by a marker left at sign-in, which an effect checks against the accounts as they arrive. Each
 * tile owns its caps dialog and its unfollow request, while a single removal helper serves all
 * tiles. Nothing here edits the account list: requests go out, and the tiles follow whatever list
 * the parent passes next.
 */
const T = {
  callTitle: msg('Chọn tài khoản quảng cáo để bắt đầu đồng bộ'),
  callText: msg('Đã đọc được {0} tài khoản. Halvo chỉ lấy chiến dịch và chi tiêu của tài khoản bạn theo dõi.'),
  callButton: msg('Chọn tài khoản'),
  today: msg('Hôm nay'),
  month: msg('Tháng này'),
  cap: msg('Trần / ngày: {0}'),
  noCap: msg('Chưa đặt trần / ngày'),
  running: msg('{0} chiến dịch đang chạy'),
  menu: msg('Việc với tài khoản {0}'),
  caps: msg('Trần chi'),
  unfollow: msg('Thôi theo dõi'),
  unfollowed: msg('Đã thôi theo dõi.'),
  remove: msg('Gỡ khỏi Halvo'),
  error: msg('Có vấn đề'),
};

/**
 * The platform can be read only while the picker is open. A string comes from a sign-in and names
 * its platform; null comes from the buttons and names none.
 */
type Picker = { open: false } | { open: true; platform: string | null };

/**
 * Without onSelect the name button is disabled and the tile only displays. The syncing flag goes
 * to today's amount alone, so the month's figure is drawn without it.
 */
function AccountTile({ account, selected, syncing, onSelect, removal }: { account: AdAccountView; selected: boolean; syncing: boolean; onSelect?: () => void; removal: ReturnType<typeof useRemoveAccount> }): ReactElement {
  const t = useTx();
  // The dialog is mounted only while this is true, so each opening fills its boxes from the
  // account's current caps and drops text left from a cancelled edit.
  const [capsOpen, setCapsOpen] = useState(false);
  const tracked = useAdsRequest<{ account_id: string; tracked: boolean }>('ads:set-tracked');
  // Compared with null further down, not tested for truth, so a cap of 0 is shown as an amount and
  // not as unset.
  const cap = account.caps.daily_cap;
  // Sends only the flag and reports the outcome. The tile is not hidden here: it goes when a new
  // list arrives in which the account no longer counts as followed, so a failed request leaves it
  // in place.
  const unfollow = () =>
    tracked.mutate({ account_id: account.id, tracked: false }, { onSuccess: () => void toast.success(t(T.unfollowed)), onError: (error) => void toast.error(errorMessage(error)) });
  // Each menu action closes the menu first and then acts, so the menu is not left open over the
  // caps dialog or whatever the removal shows.
  return (
    <Card className={selected ? 'hv-ads-tile hv-ads-tile-on' : 'hv-ads-tile'} data-testid="ads-tile" aria-current={selected || undefined}>
      <div className="hv-ads-tile-head">
        <button type="button" className="hv-ads-tile-pick" title={account.name} onClick={onSelect} disabled={!onSelect}>
          <BrandLogo brand={brandOf(account.platform)} size={20} />
          <span className="hv-ads-name">{account.name}</span>
        </button>
        {account.status === 'error' ? <Badge tone="danger">{t(T.error)}</Badge> : null}
        <PopMenu
          title={t(T.menu, { 0: account.name })}
          trigger={(toggle, open) => <Button size="sm" variant="ghost" iconOnly aria-expanded={open} aria-label={t(T.menu, { 0: account.name })} icon={<MoreHorizontal size={16} aria-hidden="true" />} onClick={toggle} />}
        >
          {(close) => (
            <>
              <MenuItem icon={<Gauge size={14} />} label={t(T.caps)} onClick={() => (close(), setCapsOpen(true))} />
              <MenuItem icon={<EyeOff size={14} />} label={t(T.unfollow)} onClick={() => (close(), unfollow())} />
              <MenuItem icon={<Trash2 size={14} />} label={t(T.remove)} danger onClick={() => (close(), void removal.run(account))} />
            </>
          )}
        </PopMenu>
      </div>
      <div className="hv-ads-tile-figures">
        <span className="hv-ads-cell-label">{t(T.today)}</span>
        <StatAmount account={account} value={account.spend_today} syncing={syncing} />
        <span className="hv-ads-cell-label">{t(T.month)}</span>
        <StatAmount account={account} value={account.spend_month} />
      </div>
      <span className="hv-ads-muted">
        {cap === null ? t(T.noCap) : t(T.cap, { 0: adsMoney(cap, account.currency) })} · {t(T.running, { 0: account.active_campaigns })}
      </span>
      {account.problem ? <span className="hv-ads-warn">{tr(account.problem)}</span> : null}
      {capsOpen ? <CapsDialog account={account} onClose={() => setCapsOpen(false)} /> : null}
    </Card>
  );
}

/** After a sign-in, opens the picker once the accounts it brought arrive (or gives up after the wait). */
function usePickAfterSignIn(accounts: readonly AdAccountView[], open: (platform: string) => void): void {
  const marker = usePickAfterLogin();
  // Runs again when the marker, the account list or the opener changes, so accounts that arrive
  // after the sign-in are checked as soon as the list is replaced.
  useEffect(() => {
    if (!marker) return;
    const step = pickStep(marker, accounts);
    // Not clear means keep waiting: the marker stays for the next run.
    if (!step.clear) return;
    // The marker is dropped before opening, so it is used once; left in place, the next refresh of
    // the accounts could open the picker again after the user closed it.
    setPickAfterLogin(null);
    // A step can clear without naming a platform to open; the wait then ends with no picker.
    if (step.open) open(step.open);
  }, [marker, accounts, open]);
}

export function AccountList({ accounts, selectedId, syncing, onSelect }: { accounts: readonly AdAccountView[]; selectedId: string | null; syncing: boolean; onSelect?: (account: AdAccountView) => void }): ReactElement {
  const t = useTx();
  const [picker, setPicker] = useState<Picker>({ open: false });
  // Created once here and passed to every tile, so the removal state belongs to the list and not
  // to the tile that started it.
  const removal = useRemoveAccount();
  // The state initializer runs once and returns the inner function, which keeps one identity for
  // the life of the component. A function made anew on each render would rerun the sign-in effect
  // each time, since it is among its dependencies.
  const [openFor] = useState(() => (platform: string) => setPicker({ open: true, platform }));
  usePickAfterSignIn(accounts, openFor);
  const followed = accounts.filter(isFollowed);
  // Counted over all accounts, not only the unfollowed ones as split here; what may be picked is
  // decided by the model's own test.
  const canPick = accounts.filter(pickable).length;
  const pickAll = () => setPicker({ open: true, platform: null });
  // With 0 followed and 3 pickable, the call-out shows and names 3. With 1 followed, the tiles
  // replace it however many can be picked, and with 0 of both neither appears.
  return (
    <section className="hv-ads-accounts" data-testid="ads-account-list">
      {followed.length === 0 && canPick > 0 ? (
        <Card className="hv-ads-callout" data-testid="ads-callout">
          <strong>{t(T.callTitle)}</strong>
          <span className="hv-ads-muted">{t(T.callText, { 0: canPick })}</span>
          <span>
            <Button variant="primary" onClick={pickAll}>
              {t(T.callButton)}
            </Button>
          </span>
        </Card>
      ) : null}
      {followed.length > 0 ? (
        <div className="hv-ads-tiles">
          {followed.map((a) => (
            <AccountTile key={a.id} account={a} selected={a.id === selectedId} syncing={syncing} removal={removal} onSelect={onSelect ? () => onSelect(a) : undefined} />
          ))}
        </div>
      ) : null}
      <IdleAccounts accounts={accounts} onPick={pickAll} />
      {picker.open ? <AccountPicker accounts={accounts} platform={picker.platform} onClose={() => setPicker({ open: false })} /> : null}
    </section>
  );
}
