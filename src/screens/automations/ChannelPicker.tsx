import type { ReactElement } from 'react';
import { Link } from 'react-router';
import { DELIVERY_CHANNELS, DELIVERY_LABELS, type DeliveryChannel } from '../../shared/index.js';
import { useMobileStatus, useTelegramStatus, useZaloStatus, type BotStatus, type PublicDevice } from '../connections/status.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg } from '../shell/i18n/text.js';
import { tr } from '../shell/i18n/tr.js';

const T = {
  group: msg('Gửi kết quả tới'),
  noPhone: msg('Chưa ghép App Tessaly trên điện thoại của bạn. Vào Kết nối › App Tessaly để ghép.'),
  noAccount: msg('Chưa ghép tài khoản {0}. Vào Kết nối để ghép.'),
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

/** The delivery channels of one automation or form, one toggle each, with a link to pair what is missing. */
export function ChannelPicker({ value, onChange, disabled = false }: { value: readonly DeliveryChannel[]; onChange: (next: DeliveryChannel[]) => void; disabled?: boolean }): ReactElement {
  const t = useTx();
  const ready = channelReadiness({ telegram: useTelegramStatus().data, zalo: useZaloStatus().data, devices: useMobileStatus().data?.devices });
  const missing = DELIVERY_CHANNELS.filter((channel) => !ready[channel]);
  const label = (channel: DeliveryChannel): string => tr(DELIVERY_LABELS[channel]);
  return (
    <div className="hv-auto-channels">
      <div className="hv-pills" role="group" aria-label={t(T.group)}>
        {DELIVERY_CHANNELS.map((channel) => {
          const chosen = value.includes(channel);
          const usable = ready[channel] || chosen;
          const why = usable ? undefined : channel === 'mobile' ? t(T.noPhone) : t(T.noAccount, { 0: label(channel) });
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
      {missing.length > 0 ? (
        <Link className="hv-auto-link" to={missing.length === 1 && missing[0] === 'mobile' ? '/connections/tessaly-app' : '/connections'}>
          {t(T.pair, { 0: missing.map(label).join(' / ') })}
        </Link>
      ) : null}
    </div>
  );
}
