/*
 * Describes as plain data which keys each owner channel needs to connect. The record is typed over
 * OwnerChannel, so adding a channel there fails to compile until its fields are listed here. The
 * order in each array is meaningful, and the freeze covers only the outer object; the lists inside
 * are protected by their readonly type alone.
 */
import type { OwnerChannel } from '../../../shared/index.js';
import { msg, type TextDescriptor } from '../../shell/i18n/text.js';

/**
 * The three flags below are left out when they do not apply, so a missing flag must be read as
 * false. They combine freely: the Google Chat key is both secret and multiline.
 */
export interface KeyField {
  /**
   * Unique within one channel but not across channels: `bot_token` occurs for Slack and Discord,
   * `access_token` for LINE and WhatsApp. Anything that stores values by key must keep channels
   * apart.
   */
  key: string;
  /**
   * A text descriptor, to be translated when it is drawn.
   */
  label: TextDescriptor;
  /**
   * A plain string, because it shows the shape of a value, such as a token prefix, and needs no
   * translation.
   */
  placeholder?: string;
  /**
   * Mostly the menu path in the vendor's console where the value is found, otherwise a word on
   * when to fill it in.
   */
  hint?: TextDescriptor;
  /** A token or secret: masked, never kept in the page after a connect. */
  secret?: boolean;
  /** A pasted key file. */
  multiline?: boolean;
  /** May stay empty. */
  optional?: boolean;
}

/** The keys each channel's connect step reads, in the order the vendor's console shows them. */
export const FIELDS: Readonly<Record<OwnerChannel, readonly KeyField[]>> = Object.freeze({
  slack: [
    { key: 'bot_token', label: msg('Bot token'), placeholder: 'xoxb-…', secret: true, hint: msg('OAuth & Permissions › Bot User OAuth Token') },
    { key: 'app_token', label: msg('App token'), placeholder: 'xapp-…', secret: true, hint: msg('Basic Information › App-Level Tokens (quyền connections:write)') },
  ],
  discord: [{ key: 'bot_token', label: msg('Token của bot'), secret: true, hint: msg('Bot › Reset Token') }],
  teams: [
    { key: 'app_id', label: msg('App ID'), placeholder: '00000000-0000-0000-0000-000000000000' },
    { key: 'tenant_id', label: msg('Tenant ID (không bắt buộc)'), optional: true, hint: msg('Để trống nếu bot dùng cho nhiều tổ chức.') },
    { key: 'client_secret', label: msg('Client secret'), secret: true },
  ],
  google_chat: [{ key: 'service_account', label: msg('Khoá JSON của service account'), secret: true, multiline: true, hint: msg('IAM › Service accounts › Keys › Add key › JSON: mở tệp tải về, chép cả nội dung.') }],
  line: [
    { key: 'channel_secret', label: msg('Channel secret'), secret: true, hint: msg('Basic settings › Channel secret') },
    { key: 'access_token', label: msg('Channel access token'), secret: true, hint: msg('Messaging API › Channel access token (long-lived)') },
  ],
  sms: [
    { key: 'account_sid', label: msg('Account SID'), placeholder: 'AC…' },
    { key: 'auth_token', label: msg('Auth Token'), secret: true },
    { key: 'from', label: msg('Số Twilio'), placeholder: '+1 415 555 0100' },
  ],
  whatsapp: [
    { key: 'phone_number_id', label: msg('Phone number ID'), hint: msg('WhatsApp › API Setup › Phone number ID') },
    { key: 'access_token', label: msg('Access token'), secret: true, hint: msg('Token lâu dài của System User trong Business Settings') },
    { key: 'app_secret', label: msg('App Secret'), secret: true, hint: msg('App settings › Basic › App secret') },
    { key: 'waba_id', label: msg('WhatsApp Business Account ID (không bắt buộc)'), optional: true },
    { key: 'template_name', label: msg('Tên tin mẫu (không bắt buộc)'), optional: true, hint: msg('Tin mẫu đã duyệt, dùng khi quá 24 giờ từ tin cuối của bạn.') },
    { key: 'template_lang', label: msg('Ngôn ngữ tin mẫu'), optional: true, placeholder: 'vi' },
  ],
});
