import type { ReactElement } from 'react';
import { Link } from 'react-router';
import { DELIVERY_CHANNELS, DELIVERY_LABELS, type DeliveryChannel } from '../../shared/index.js';
import { useBotChannels, useMobileStatus, useTelegramStatus, useZaloStatus, type BotStatus, type PublicDevice } from '../connections/status.js';
import { isRouted } from '../nav/routes.js';
import { useHasChannel } from '../shell/app-info.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg } from '../shell/i18n/text.js';
import { tr } from '../shell/i18n/tr.js';

const T = {
  group: msg('Gửi kết quả tới'),
  noPhone: msg('Chưa ghép App Tessaly trên điện thoại của bạn. Vào Kết nối › App Tessaly để ghép.'),
  noAccount: msg('Chưa ghép tài khoản {0}. Vào Kết nối để ghép.'),
  noPhoneYet: msg('Chưa ghép App Tessaly trên điện thoại của bạn.'),
  noAccountYet: msg('Chưa ghép tài khoản {0}.'),
  pair: msg('Ghép {0}'),
};

const botReady = (status: BotStatus | undefined): boolean => Boolean(status?.bot) && (status?.chats.length ?? 0) > 0;

/** Which channels can deliver now: the app always; a bot with a chat; a phone of the owner's own (no member). */
export function channelReadiness(input: { telegram?: BotStatus; zalo?: BotStatus; devices?: readonly PublicDevice[] }): Record<DeliveryChannel, boolean> {
  return {
    notify: true,
    telegram: botReady(input.telegram),
    zalo: botReady(input.zalo),
    mobile: (input.devices ?? []).some((device) => device.member_id === null),
  };
}

/** Which delivery channels this install has at all: the app's own notice always, the others by their back end. */
function useInstalledChannels(): Record<DeliveryChannel, boolean> {
  const bots = useBotChannels();
  return { notify: true, telegram: bots.telegram, zalo: bots.zalo, mobile: useHasChannel('mobile:status') };
}

/** The page where the owner pairs a missing channel, when this window has it. */
function pairPage(missing: readonly DeliveryChannel[]): string | null {
  const to = missing.length === 1 && missing[0] === 'mobile' ? '/connections/tessaly-app' : '/connections';
  return isRouted(to) ? to : null;
}

/**
 * The delivery channels of one automation or form, one toggle each: a channel this install has no back end
 * for is not offered (unless already chosen, so it can be taken off); one not paired yet is greyed with the
 * reason, and a link to pair it where the pairing page is there.
 */
export function ChannelPicker({ value, onChange, disabled = false }: { value: readonly DeliveryChannel[]; onChange: (next: DeliveryChannel[]) => void; disabled?: boolean }): ReactElement {
  const t = useTx();
  const installed = useInstalledChannels();
  const ready = channelReadiness({ telegram: useTelegramStatus().data, zalo: useZaloStatus().data, devices: useMobileStatus().data?.devices });
  const offered = DELIVERY_CHANNELS.filter((channel) => installed[channel] || value.includes(channel));
  const missing = offered.filter((channel) => !ready[channel]);
  const pairAt = pairPage(missing);
  const label = (channel: DeliveryChannel): string => tr(DELIVERY_LABELS[channel]);
  const reason = (channel: DeliveryChannel): string => {
    if (channel === 'mobile') return t(pairAt ? T.noPhone : T.noPhoneYet);
    return t(pairAt ? T.noAccount : T.noAccountYet, { 0: label(channel) });
  };
  return (
    <div className="hv-auto-channels">
      <div className="hv-pills" role="group" aria-label={t(T.group)}>
        {offered.map((channel) => {
          const chosen = value.includes(channel);
          const usable = ready[channel] || chosen;
          const why = usable ? undefined : reason(channel);
          return (
            <button
              key={channel}
              type="button"
              className="hv-pill"
              aria-pressed={chosen}
              disabled={disabled || !usable}
              title={why}
              onClick={() => onChange(chosen ? value.filter((c) => c !== channel) : [...value, channel])}
            >
              {chosen ? '✓ ' : ''}
              {label(channel)}
            </button>
          );
        })}
      </div>
      {missing.length > 0 && pairAt ? (
        <Link className="hv-auto-link" to={pairAt}>
          {t(T.pair, { 0: missing.map(label).join(' / ') })}
        </Link>
      ) : null}
    </div>
  );
}
