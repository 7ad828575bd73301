import { ui } from './ui.js';

/**
 * The relay link's state names why it is down with a code (`relay_unreachable` …); people read the cause in
 * words. Another code of the relay's reads as the relay refusing the link; a library's own message (the
 * socket could not even be made) as the relay out of reach.
 */
export function relayProblem(code: string): string {
  switch (code) {
    case 'relay_unreachable':
      return ui('máy này không tới được trạm (mạng, tường lửa hoặc proxy chặn)');
    case 'relay_bad_address':
      return ui('địa chỉ trạm trong cài đặt không dùng được (cần một địa chỉ wss://)');
    case 'relay_auth_failed':
      return ui('trạm không nhận chữ ký của máy này');
    case 'relay_replaced':
      return ui('một bản Orvek Halvo khác cùng thư mục dữ liệu vừa nối vào trạm thay chỗ');
    case 'relay_silent':
      return ui('trạm ngừng trả lời giữa chừng');
    default:
      return code.startsWith('relay_') ? ui('trạm từ chối kết nối') : ui('máy này không tới được trạm (mạng, tường lửa hoặc proxy chặn)');
  }
}
