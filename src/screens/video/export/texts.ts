import { msg } from '../../shell/i18n/text.js';

// The texts of the export dialog and its report.
export const ET = {
  open: msg('Xuất video', 'nút mở hộp xuất dự án'),
  title: msg('Xuất video', 'tiêu đề hộp xuất dự án'),
  platform: msg('Xuất cho'),
  cap: msg('Giữ dưới {0} mỗi tệp.'),
  noCap: msg('Không giới hạn dung lượng.'),
  start: msg('Xuất'),
  cancel: msg('Huỷ'),
  preparing: msg('Đang chuẩn bị…'),
  saved: msg('Đã lưu video vào {0}'),
  again: msg('Xuất bản khác'),
  openVideo: msg('Mở video'),
  openFolder: msg('Mở thư mục'),
  close: msg('Xong'),
  noReport: msg('Chưa kiểm được tệp vừa xuất; video vẫn đã lưu.'),
  reportTitle: msg('Kiểm tệp vừa xuất'),
  loudness: msg('Độ to {0} (mạng xã hội chuẩn khoảng −14)'),
  clean: msg('Không chớp sáng, khung đầu có hình, tiếng đủ to.'),
  sheet: msg('{0} khung của video, từ giây 0 tới hết'),
};
