import { msg, type TextDescriptor } from '../../shell/i18n/text.js';

/** How the owner adds the bot of each channel to a group chat; shown while an account has no group. */
export const HOW_TO: Readonly<Record<string, TextDescriptor>> = Object.freeze({
  telegram: msg('Trong Telegram, mở nhóm › Thêm thành viên › tìm tên bot của bạn. Nhóm hiện ở đây khi bot thấy tin đầu tiên trong nhóm.'),
  zalo: msg('Trong Zalo, mở nhóm › Thêm thành viên › tìm bot của bạn. Nhóm hiện ở đây khi bot nhận tin đầu tiên trong nhóm.'),
  slack: msg('Trong Slack, mở kênh › gõ /invite @tên-bot. Kênh hiện ở đây khi bot thấy tin đầu tiên trong kênh.'),
  discord: msg('Mời bot vào máy chủ Discord (nút «Mời bot vào máy chủ»), rồi cho bot xem kênh. Kênh hiện ở đây khi bot thấy tin đầu tiên.'),
  teams: msg('Trong Teams, mở nhóm hoặc kênh › Thêm ứng dụng › chọn bot của bạn. Nhóm hiện ở đây khi bot nhận tin đầu tiên.'),
  google_chat: msg('Trong Google Chat, mở không gian › Ứng dụng và tiện ích › thêm ứng dụng của bạn. Không gian hiện ở đây khi bot nhận tin đầu tiên.'),
  line: msg('Trong LINE, mở nhóm › Mời › chọn tài khoản LINE của bạn. Nhóm hiện ở đây khi bot thấy tin đầu tiên trong nhóm.'),
});
