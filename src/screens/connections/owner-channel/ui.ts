/*
 * Supplies the fixed wording, icon and provider links that a setup page shows for an owner
 * channel, keyed by channel. `UI` is typed as a full Record, so a channel added to the
 * `OwnerChannel` union fails type checking until it has an entry here, while `ACCOUNT_NOUN` is
 * partial and its readers need a fallback. Texts are wrapped in `msg` when the module loads and
 * kept as descriptors. `Object.freeze` is shallow: it blocks replacing a channel's entry, not
 * changing the objects inside it.
 */
import { Cloud, Hash, MessageCircle, MessageSquare, MessagesSquare, Phone, Users, type LucideIcon } from 'lucide-react';
import type { OwnerChannel } from '../../../shared/index.js';
import { msg, type TextDescriptor } from '../../shell/i18n/text.js';

/**
 * Links are stored by name and this module holds no address, so whatever opens a link has to map
 * the name to a page. A new destination is added to this union first, otherwise an entry in `UI`
 * that uses it does not type check. Slack and Discord use two names each and the other five
 * channels one, nine together.
 */
export type SetupLinkTarget =
  | 'slack_create'
  | 'slack_apps'
  | 'discord_portal'
  | 'discord_invite'
  | 'line_console'
  | 'teams_portal'
  | 'google_chat_console'
  | 'whatsapp_console'
  | 'twilio_console';

export interface ChannelUi {
  /**
   * The component itself, not a rendered element, so the caller sets size and other props.
   */
  icon: LucideIcon;
  intro: TextDescriptor;
  /**
   * A list because one channel can need two places: Discord has the portal where the bot is made
   * and the invitation that brings it into a server.
   */
  links: ReadonlyArray<{ target: SetupLinkTarget; label: TextDescriptor }>;
  /** How the pairing code is sent to the bot on that app. */
  pairHow: TextDescriptor;
}

/** The page's own words and links per owner channel. */
export const UI: Readonly<Record<OwnerChannel, ChannelUi>> = Object.freeze({
  whatsapp: {
    icon: MessageCircle,
    intro: msg('Nhắn trợ lý từ WhatsApp của bạn qua một số WhatsApp Business (Cloud API của Meta). Lấy mã số, token và App Secret trong app Meta của bạn.'),
    links: [{ target: 'whatsapp_console', label: msg('Mở app Meta') }],
    pairHow: msg('Từ WhatsApp của bạn, nhắn mã này tới số WhatsApp Business đã nối.'),
  },
  sms: {
    icon: Phone,
    intro: msg('Nhắn trợ lý bằng SMS qua một số Twilio. Lấy Account SID, Auth Token và số Twilio trong bảng điều khiển Twilio.'),
    links: [{ target: 'twilio_console', label: msg('Mở bảng điều khiển Twilio') }],
    pairHow: msg('Nhắn mã này bằng SMS tới số Twilio.'),
  },
  slack: {
    icon: Hash,
    intro: msg('Nhắn trợ lý trong Slack qua một ứng dụng Slack của riêng bạn. Tạo ứng dụng bằng nút bên dưới (đã điền sẵn cấu hình), cài vào workspace rồi dán hai token.'),
    links: [
      { target: 'slack_create', label: msg('Tạo ứng dụng Slack') },
      { target: 'slack_apps', label: msg('Ứng dụng Slack của bạn') },
    ],
    pairHow: msg('Trong Slack, mở tin nhắn riêng với bot (mục Apps) rồi nhắn mã này.'),
  },
  teams: {
    icon: Users,
    intro: msg('Nhắn trợ lý trong Microsoft Teams qua một bot của bạn. Tạo bot trong Teams Developer Portal, dán App ID và client secret, rồi cài gói ứng dụng vào Teams.'),
    links: [{ target: 'teams_portal', label: msg('Mở Teams Developer Portal') }],
    pairHow: msg('Trong Teams, mở chat riêng với bot rồi nhắn mã này.'),
  },
  discord: {
    icon: MessagesSquare,
    intro: msg('Nhắn trợ lý trong Discord qua một bot của bạn. Tạo ứng dụng trong Discord Developer Portal, bật Message Content Intent, rồi dán token của bot.'),
    links: [
      { target: 'discord_portal', label: msg('Mở Discord Developer Portal') },
      { target: 'discord_invite', label: msg('Mời bot vào máy chủ') },
    ],
    pairHow: msg('Trong Discord, nhắn riêng cho bot (bấm tên bot › Nhắn tin) đúng mã này.'),
  },
  google_chat: {
    icon: Cloud,
    intro: msg('Nhắn trợ lý trong Google Chat qua một ứng dụng Chat của bạn. Bật Google Chat API trong Google Cloud, tạo service account rồi dán tệp khoá JSON của nó.'),
    links: [{ target: 'google_chat_console', label: msg('Mở Google Chat API') }],
    pairHow: msg('Trong Google Chat, mở tin nhắn trực tiếp với ứng dụng rồi nhắn mã này.'),
  },
  line: {
    icon: MessageSquare,
    intro: msg('Nhắn trợ lý trong LINE qua một kênh Messaging API của bạn. Lấy Channel secret và Channel access token trong LINE Developers Console.'),
    links: [{ target: 'line_console', label: msg('Mở LINE Developers Console') }],
    pairHow: msg('Kết bạn với tài khoản LINE của bạn rồi nhắn mã này trong chat riêng.'),
  },
});

/** The noun for one account of the channels that hold several; others use the channel's label. */
export const ACCOUNT_NOUN: Readonly<Partial<Record<OwnerChannel, TextDescriptor>>> = Object.freeze({
  slack: msg('workspace'),
  discord: msg('máy chủ'),
  teams: msg('bot Teams'),
  line: msg('kênh LINE'),
});
