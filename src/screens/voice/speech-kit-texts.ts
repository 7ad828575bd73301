import { msg } from '../shell/i18n/text.js';

// The texts of the on-device transcription card and the GPU offer.

export const T = {
  title: msg('Chép lời trên máy'),
  description: msg('Giọng nói thành chữ ngay trên máy: nói để nhập, tin thoại, biên bản họp. Dùng được với mọi gói AI.'),
  loading: msg('Đang tải', 'chờ trạng thái'),
  note: msg('Có key ChatGPT / Gemini và đã chọn model «Giọng nói» ở <0>Kết nối AI</0> thì «nói để nhập» dùng dịch vụ đó (nghe tốt hơn ở chỗ ồn); không thì dùng bộ trên máy.{0}'),
  free: msg(' Máy còn trống {0}.'),
  queued: msg('Đang chờ tải…'),
  downloading: msg('Đang tải {percent}% ({0} / {1})'),
  progress: msg('Tiến độ tải'),
  megabytes: msg('{0} MB'),
  // The pack goes by one name wherever it is offered or refused: the card's own.
  asrLabel: msg('Chép lời trên máy'),
  asrDescription: msg('Mô hình nhận giọng nói tiếng Việt và tiếng Anh, chạy trên máy.'),
  engineLabel: msg('Bộ xử lý âm thanh'),
  engineDescription: msg('Đọc và cắt tệp ghi âm; bộ chép lời và xưởng video cần nó.'),
  gpuLabel: msg('Gói chép nhanh (GPU)'),
  gpuDescription: msg('Dùng GPU của máy để chữ hiện sau vài giây.'),
  ready: msg('Đã cài'),
  missing: msg('Chưa cài'),
  unavailable: msg('Chưa có cho bản này'),
  unsupported: msg('Chưa có cho máy này'),
  install: msg('Tải về'),
  resume: msg('Tải tiếp'),
  update: msg('Cập nhật'),
  cancel: msg('Huỷ tải'),
  remove: msg('Gỡ'),
  removeName: msg('Gỡ {0}'),
  gpuOffer: msg('Máy này có GPU: tải thêm gói chép nhanh{0} để chữ hiện sau vài giây thay vì khoảng nửa phút.'),
  gpuSize: msg(' ({0})'),
  gpuUpdate: msg('Cập nhật gói chép nhanh'),
  gpuInstall: msg('Tải gói chép nhanh'),
};
