import { msg } from '../../shell/i18n/text.js';

// The texts of the history, assistant and export panels.
export const PT = {
  history: msg('Lịch sử thay đổi'),
  noChanges: msg('Chưa có thay đổi nào.'),
  assistant: msg('Trợ lý'),
  you: msg('Bạn'),
  undone: msg(' · đã hoàn tác'),
  undo: msg('Hoàn tác'),
  justNow: msg('vừa xong'),
  minutesAgo: msg('{0} phút trước'),
  hoursAgo: msg('{0} giờ trước'),
  assistantTitle: msg('Nhờ trợ lý'),
  assistantHint: msg('Nói trợ lý cần sửa gì trên video này, ví dụ: thêm phụ đề, cắt chỗ lặng, thêm nhạc.'),
  ask: msg('Nhờ trợ lý sửa video…'),
  send: msg('Gửi'),
  motionChip: msg('Chữ chuyển động'),
  editChip: msg('Sửa video'),
};
