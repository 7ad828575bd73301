import { CHANNEL_NAME, OWNER_CHANNELS, OWNER_CHANNEL_META } from '../../../shared/index.js';
import { seededName } from '../../shell/i18n/tr.js';
import { tx, msg } from '../../shell/i18n/text.js';
import { useOwnerChannelOverview } from '../owner-status.js';
import { ownerAccountLabel, ownerAccountsOf, recordOf, textOf, type OwnerChannelStatusReply } from '../rules/index.js';
import { useMobileStatus, useTelegramStatus, useZaloStatus } from '../status.js';

/** One place that receives the assistant's results. */
export interface ResultDestination {
  channel: string;
  id: string;
  brand: string;
  /** The whole name: the place, " · " and the chat or phone. */
  name: string;
  /** The place of the app's (a channel, the app), in the window's language. */
  place: string;
  /** The chat's or phone's own name, as the platform or the owner gave it. */
  chat: string;
  detail: string;
}

const destination = (channel: string, id: string, brand: string, place: string, chat: string, detail: string): ResultDestination => ({
  channel,
  id,
  brand,
  name: `${place} · ${chat}`,
  place,
  chat,
  detail,
});

export const DESTINATION_DETAIL = {
  telegram: msg('Ảnh, video, tệp slide / Word / Excel / PDF gửi thành tệp thật: ảnh tới 10 MB, video / tệp tới 50 MB.'),
  zalo: msg('Chỉ báo bằng chữ: Zalo Bot chưa gửi được ảnh, video, tệp từ máy.'),
  mobile: msg('Kết quả hiện trong app, tải ảnh, video, tệp về điện thoại (tới 100 MB).'),
  sms: msg('Một tin SMS gọn (tính cước Twilio); ảnh, tệp xem trên máy.'),
  owner: msg('Báo bằng chữ; ảnh, video, tệp xem trên máy.'),
};

interface Chat {
  id?: unknown;
  name?: unknown;
  username?: unknown;
  kind?: unknown;
}

const chatsOf = (status: unknown): Chat[] => {
  const chats = recordOf<{ chats?: unknown }>(status)?.chats;
  return Array.isArray(chats) ? chats.filter((c): c is Chat => recordOf(c) !== null && typeof (c as Chat).id === 'string') : [];
};

/** The name the back end gives a paired phone that sent none. */
const DEFAULT_PHONE_NAME = 'Điện thoại';

const chatName = (chat: Chat): string => textOf(chat.name).trim() || String(chat.id);

export interface DestinationSources {
  telegram?: unknown;
  zalo?: unknown;
  mobile?: unknown;
  ownerChannels?: ReadonlyMap<string, unknown> | null;
}

const configured = (status: unknown): boolean => recordOf<{ configured?: unknown }>(status)?.configured === true;

/** The destinations the replies name, in order: Telegram chats, Zalo bot chats, the owner's phones, the owner channels' private chats. */
export function destinationsOf(sources: DestinationSources): ResultDestination[] {
  const out: ResultDestination[] = [];
  if (configured(sources.telegram)) {
    for (const chat of chatsOf(sources.telegram)) {
      const username = textOf(chat.username).trim();
      out.push(destination('telegram', String(chat.id), 'telegram', 'Telegram', `${chatName(chat)}${username ? ` (@${username})` : ''}`, tx(DESTINATION_DETAIL.telegram)));
    }
  }
  if (configured(sources.zalo)) {
    for (const chat of chatsOf(sources.zalo)) {
      out.push(destination('zalo', String(chat.id), 'zalo-bot', 'Zalo Bot', chatName(chat), tx(DESTINATION_DETAIL.zalo)));
    }
  }
  const devices = recordOf<{ devices?: unknown }>(sources.mobile)?.devices;
  for (const device of Array.isArray(devices) ? devices : []) {
    const d = recordOf<{ id?: unknown; name?: unknown; role?: unknown }>(device);
    // Phones of members never receive the owner's results.
    if (!d || d.role !== 'owner' || typeof d.id !== 'string') continue;
    // A phone that gave no name of its own is named by the app («Điện thoại»), in the window's language.
    out.push(destination('mobile', d.id, 'tessaly-app', CHANNEL_NAME.mobile!, seededName(textOf(d.name), DEFAULT_PHONE_NAME), tx(DESTINATION_DETAIL.mobile)));
  }
  for (const channel of OWNER_CHANNELS) {
    const meta = OWNER_CHANNEL_META[channel];
    const accounts = ownerAccountsOf(recordOf<OwnerChannelStatusReply>(sources.ownerChannels?.get(channel)));
    const detail = tx(channel === 'sms' ? DESTINATION_DETAIL.sms : DESTINATION_DETAIL.owner);
    for (const account of accounts) {
      const label = accounts.length > 1 ? `${meta.label} (${ownerAccountLabel(account)})` : meta.label;
      for (const chat of chatsOf(account)) {
        if (chat.kind === 'group') continue;
        out.push(destination(channel, String(chat.id), meta.connection, label, chatName(chat), detail));
      }
    }
  }
  return out;
}

/** Where the assistant's results can go now; a status that failed or is missing adds nothing. */
export function useDestinations(): { destinations: ResultDestination[]; loading: boolean } {
  const telegram = useTelegramStatus();
  const zalo = useZaloStatus();
  const mobile = useMobileStatus();
  const owner = useOwnerChannelOverview();
  const destinations = destinationsOf({ telegram: telegram.data, zalo: zalo.data, mobile: mobile.data, ownerChannels: owner.data ?? null });
  return { destinations, loading: telegram.isLoading || zalo.isLoading || mobile.isLoading || owner.isLoading };
}
