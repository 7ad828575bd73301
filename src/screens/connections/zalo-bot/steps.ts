import { msg } from '../../shell/i18n/text.js';

/** How to make the bot and find its token. */
export const STEPS = Object.freeze([
  msg('Trong Zalo, tìm «Zalo Bot Manager» và mở trang quản lý bot.'),
  msg('Bấm «Tạo bot», đặt tên và ảnh cho bot.'),
  msg('Zalo gửi token của bot qua tin nhắn: chép cả tin hoặc chỉ token.'),
  msg('Dán vào ô dưới rồi bấm «Kết nối bot».'),
]);
