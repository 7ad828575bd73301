/*
 * Collects the notes that apply to WhatsApp alone, each decided from the account's status without
 * any request. The sharing notes and the window note depend on conditions, while the template note
 * is shown for every status with a WhatsApp record.
 */
import type { ReactElement } from 'react';
import { SettingsNote } from '../../kit/Settings.js';
import { fmtDateTime } from '../../shell/format.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import type { OwnerAccountStatus } from './types.js';

const T = {
  shared: msg('Dùng chung số «{0}» với kênh khách: tin của bạn tới trợ lý qua địa chỉ nhận của kênh khách, tin khách vẫn vào Hộp thư.'),
  alsoCustomer: msg('Số này cũng đã nối ở kênh khách: trong app Meta, địa chỉ nhận phải là địa chỉ của kênh khách. Bấm «Thay khoá», để trống token là dùng chung số.'),
  window: msg('Trợ lý nhắn được bạn tới {0} (24 giờ kể từ tin cuối của bạn).'),
  closed: msg('Đã quá 24 giờ từ tin cuối của bạn: nhắn trợ lý một tin trên WhatsApp để mở lại.'),
  template: msg('Quá 24 giờ thì gửi bằng tin mẫu «{0}» ({1}).'),
  noTemplate: msg('Chưa khai tin mẫu: quá 24 giờ thì trợ lý không gửi WhatsApp được, chỉ ghi chuông trên máy.'),
};

/** WhatsApp's own notes: a shared number, the 24-hour window once a chat is paired, and the template. */
export function WhatsAppBox({ status }: { status: OwnerAccountStatus }): ReactElement | null {
  const t = useTx();
  const wa = status.whatsapp;
  // Other channels carry no WhatsApp record and get no box.
  if (!wa) return null;
  // Detects a number connected twice: the account has its own keys, yet its id equals the
  // `phone_number_id` of a customer number. An account id of "123" with "123" among the customer
  // numbers sets it. When `shared_with` is set the sharing is intended, so the two notes exclude
  // each other.
  const alsoCustomer = !wa.shared_with && status.account !== null && wa.customer_numbers.some((n) => n.phone_number_id === status.account?.id);
  return (
    <div className="hv-setup-notes">
      {wa.shared_with ? <SettingsNote tone="info">{t(T.shared, { 0: wa.shared_with })}</SettingsNote> : null}
      {alsoCustomer ? <SettingsNote tone="warning">{t(T.alsoCustomer)}</SettingsNote> : null}
      {status.chats.length > 0 ? <SettingsNote tone={wa.window_until ? 'info' : 'warning'}>{wa.window_until ? t(T.window, { 0: fmtDateTime(wa.window_until) }) : t(T.closed)}</SettingsNote> : null}
      <SettingsNote tone="info">{wa.template ? t(T.template, { 0: wa.template.name, 1: wa.template.lang }) : t(T.noTemplate)}</SettingsNote>
    </div>
  );
}
