import { ui } from './ui.js';

/** The owner's stop shortcut as the screens and the overlay write it (Command+Shift+Escape). */
export const SCREEN_STOP_SHORTCUT_LABEL = '⌘⇧Esc';

/** Why a screen-control session ended, each with the label the owner reads. */
export const SCREEN_END_REASONS: Readonly<Record<string, string>> = Object.freeze({
  done: ui('Trợ lý đã làm xong'),
  run_finished: ui('Trợ lý đã dừng trả lời'),
  card_expired: ui('Thẻ xác nhận không còn chờ'),
  expired: ui('Hết thời gian cho phép'),
  limit: ui('Đủ số thao tác hoặc ảnh chụp cho phép'),
  blocked_app: ui('App thuộc nhóm không cho điều khiển'),
  focus_changed: ui('Không đưa được app lên trước'),
  helper_failed: ui('Bộ điều khiển màn hình gặp lỗi'),
  disabled: ui('Bạn đã tắt điều khiển màn hình'),
  user_stop: ui('Bạn bấm Dừng'),
  hotkey: ui('Bạn nhấn phím dừng'),
  user_input: ui('Bạn dùng chuột hoặc bàn phím'),
  app_switched: ui('Đã chuyển sang app khác'),
  app_quit: ui('App đã thoát'),
  permission_denied: ui('macOS chưa cấp quyền'),
  app_not_running: ui('App không còn chạy'),
  timeout: ui('Bộ điều khiển không trả lời kịp'),
});

/** The label of an end reason; an unknown reason reads as a failure of the helper. */
export function screenEndReasonLabel(reason: string): string {
  return Object.prototype.hasOwnProperty.call(SCREEN_END_REASONS, reason) ? SCREEN_END_REASONS[reason]! : SCREEN_END_REASONS.helper_failed!;
}
