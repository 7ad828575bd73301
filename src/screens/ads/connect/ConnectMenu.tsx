// Signing in to the ad platforms from the Ads page: the «Kết nối» menu, the same options as cards, and
// the running sign-in with its «Huỷ».
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { Loader2, Plus } from 'lucide-react';
import { useState, type ReactElement } from 'react';
import { toast } from 'sonner';
import { BrandLogo } from '../../kit/brand/BrandLogo.js';
import { Button } from '../../kit/Button.js';
import { ToneChip } from '../../kit/Chip.js';
import { marketingKeys } from '../../marketing/overviews.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { call, errorMessage } from '../../shell/ipc.js';
import { brandOf } from '../accounts/rows.js';
import { requestAccountPicker } from '../accounts/pick.js';
import { PopMenu } from '../accounts/menu.js';
import { connectOptions, type AdPlatform, type ConnectOption, type ConnectOverview } from './model.js';

/**
 * Offers sign-in to the ad platforms as a drop-down menu or as cards, with one hook behind both.
 * useAdsConnect turns the overview into options and keeps the platform of the running sign-in in
 * `pending`; the components take its result as the `connect` prop, so they agree on what is
 * running only when they get the same object. Choosing an option goes through `start` to the IPC
 * call, and a successful reply is announced, followed by a request for the account picker and a
 * write to the overview cache. While `pending` is set, ConnectPending shows the browser hint and
 * the cancel button.
 */
const T = {
  connect: msg('Kết nối'),
  menu: msg('Kết nối tài khoản quảng cáo'),
  soon: msg('Sắp có'),
  cancel: msg('Huỷ'),
  connected: msg('Đã kết nối {0}. Đang đọc tài khoản quảng cáo…'),
  granted: msg('Đã cấp quyền Google Ads. Đang đọc tài khoản…'),
};

const TITLE: Readonly<Record<AdPlatform, string>> = { meta: 'Facebook', google: 'Google Ads', tiktok: 'TikTok' };
/**
 * Read only while a sign-in runs, indexed by `pending`. The Record type makes the compiler demand
 * a hint for any platform added to AdPlatform.
 */
const HINT: Readonly<Record<AdPlatform, ReturnType<typeof msg>>> = {
  meta: msg('Đăng nhập Facebook trong trình duyệt vừa mở rồi quay lại đây.'),
  google: msg('Chọn tài khoản Google trong trình duyệt vừa mở và để nguyên ô Google Ads.'),
  tiktok: msg('Đăng nhập TikTok trong trình duyệt vừa mở rồi quay lại đây.'),
};

export interface AdsConnect {
  options: ConnectOption[];
  pending: AdPlatform | null;
  start: (option: ConnectOption) => void;
  cancel: () => void;
}

/** The connect options and the one sign-in that may run at a time. */
export function useAdsConnect(overview: ConnectOverview | null | undefined): AdsConnect {
  const t = useTx();
  const cache = useQueryClient();
  // Null means no sign-in is running. This is local state, so two calls of the hook would each
  // hold their own value and not block one another.
  const [pending, setPending] = useState<AdPlatform | null>(null);
  const signIn = useMutation({
    // Google has its own channel. A candidate option passes its e-mail along, while the "another
    // account" option has a null email and sends an empty object; the other platforms share one
    // login channel and are told apart by the `platform` field.
    mutationFn: (option: ConnectOption) =>
      option.platform === 'google' ? call<{ accounts?: { id: string }[] }>('ads:google-grant', option.email ? { email: option.email } : {}) : call<{ accounts?: { id: string }[] }>('ads:login', { platform: option.platform }),
    // Runs before the call goes out, so the hint and the cancel button are there while the browser
    // sign-in is open. onSettled clears it after success and failure alike, otherwise a failed
    // sign-in would block `start` for good.
    onMutate: (option) => setPending(option.platform),
    onSettled: () => setPending(null),
    onSuccess: (next, option) => {
      toast.success(option.platform === 'google' ? t(T.granted) : t(T.connected, { 0: TITLE[option.platform] }));
      // The picker gets the overview the hook was rendered with, not the reply in `next`.
      requestAccountPicker(option.platform, overview as { accounts?: { id: string }[] } | null);
      // The reply replaces the whole cached overview, with nothing merged in. A reply that is
      // empty or not an object leaves the cached one as it was.
      if (next && typeof next === 'object') cache.setQueryData(marketingKeys.adsOverview, next);
    },
    onError: (error) => void toast.error(errorMessage(error)),
  });
  return {
    options: connectOptions(overview),
    pending,
    start: (option) => {
      // Ignores a platform that is not open yet and any choice made while another sign-in is
      // pending.
      if (!option.soon && pending === null) signIn.mutate(option);
    },
    // Only asks for the stop and does not touch `pending`: that clears when the sign-in call
    // itself settles.
    cancel: () => void call('ads:login-cancel').catch((error: unknown) => void toast.error(errorMessage(error))),
  };
}

/**
 * One button for both places: in the menu it carries the menuitem role, as a card it stays a plain
 * button. An option marked `soon` is disabled whatever the caller passes in `disabled`.
 */
export function OptionButton({ option, card = false, disabled = false, onClick }: { option: ConnectOption; card?: boolean; disabled?: boolean; onClick: () => void }): ReactElement {
  const t = useTx();
  // A Google candidate's label is its e-mail, a plain string shown as it is; other labels are
  // descriptors that need translating.
  const label = typeof option.label === 'string' ? option.label : t(option.label);
  return (
    <button
      type="button"
      role={card ? undefined : 'menuitem'}
      className={card ? 'hv-ads-option' : 'hv-menu-item'}
      disabled={disabled || option.soon}
      data-testid={`ads-connect-${option.key}`}
      onClick={onClick}
    >
      <BrandLogo brand={brandOf(option.platform)} size={card ? 32 : 20} />
      <span className="hv-ads-grow">
        <span className="hv-ads-title">{TITLE[option.platform]}</span>
        <span className="hv-ads-muted">{label}</span>
      </span>
      {option.soon ? <ToneChip tone="grey">{t(T.soon)}</ToneChip> : null}
    </button>
  );
}

export function ConnectMenu({ connect }: { connect: AdsConnect }): ReactElement {
  const t = useTx();
  return (
    <PopMenu
      title={t(T.menu)}
      trigger={(toggle) => (
        <Button icon={<Plus size={16} aria-hidden="true" />} busy={connect.pending !== null} onClick={toggle}>
          {t(T.connect)}
        </Button>
      )}
    >
      {(close) =>
        connect.options.map((option) => (
          <OptionButton
            key={option.key}
            option={option}
            onClick={() => {
              close();
              connect.start(option);
            }}
          />
        ))
      }
    </PopMenu>
  );
}

/** The options that are open, as cards side by side. */
export function ConnectChoices({ connect }: { connect: AdsConnect }): ReactElement | null {
  // Options marked `soon` appear only in the menu. Before the overview arrives the list is empty,
  // so this renders nothing.
  const open = connect.options.filter((o) => !o.soon);
  if (open.length === 0) return null;
  return (
    <div className="hv-ads-choices">
      {open.map((option) => (
        <OptionButton key={option.key} option={option} card disabled={connect.pending !== null} onClick={() => connect.start(option)} />
      ))}
    </div>
  );
}

export function ConnectPending({ connect }: { connect: AdsConnect }): ReactElement | null {
  const t = useTx();
  if (connect.pending === null) return null;
  return (
    <div className="hv-ads-pending" data-testid="ads-connect-pending">
      <Loader2 size={16} className="hv-spin" aria-hidden="true" />
      <span className="hv-ads-grow">{t(HINT[connect.pending])}</span>
      <Button size="sm" onClick={connect.cancel}>
        {t(T.cancel)}
      </Button>
    </div>
  );
}
