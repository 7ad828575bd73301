/*
 * Keeps the table that decides which tool names count as write tools and what label each one
 * shows. Both functions read this one table, so adding an entry is enough to make a name known and
 * labelled at once. The labels pass through ui while the module loads, so each is worked out once
 * and not again at a lookup. The object is frozen, which keeps its entries fixed afterwards.
 */
import { ui } from './ui.js';

/** The assistant's write tools (their calls become approval cards), each with its short label, in order. */
export const WRITE_TOOL_LABELS: Readonly<Record<string, string>> = Object.freeze({
  create_contact: ui('Thêm khách'),
  update_contact: ui('Sửa thông tin khách'),
  add_note: ui('Ghi chú'),
  log_activity: ui('Ghi lại cuộc gọi / cuộc gặp'),
  schedule_follow_up: ui('Hẹn nhắc'),
  complete_follow_up: ui('Đánh dấu xong việc'),
  create_deal: ui('Thêm cơ hội'),
  move_deal_stage: ui('Chuyển bước cơ hội'),
  update_deal: ui('Sửa cơ hội'),
  create_quotation: ui('Tạo báo giá'),
  set_quotation_status: ui('Đổi trạng thái báo giá'),
  create_lead: ui('Thêm lead'),
  record_payment: ui('Ghi nhận thanh toán'),
  create_credit_note: ui('Lập phiếu điều chỉnh'),
  create_subscription: ui('Tạo gói định kỳ'),
  update_business_profile: ui('Cập nhật hồ sơ kinh doanh'),
  update_teacher_profile: ui('Cập nhật hồ sơ giáo viên'),
  create_lesson_plan: ui('Soạn giáo án'),
  create_exam: ui('Ra đề kiểm tra'),
  create_teaching_plan: ui('Lập kế hoạch dạy học'),
  create_course_outline: ui('Lập đề cương giáo trình'),
  write_textbook_chapter: ui('Soạn chương giáo trình'),
  assemble_textbook: ui('Ghép giáo trình'),
  remember: ui('Ghi nhớ lâu dài'),
  forget_memory: ui('Quên điều đã ghi nhớ'),
  send_email: ui('Gửi email'),
  send_meeting_notice: ui('Báo khách đổi / huỷ lịch họp'),
  generate_image: ui('Tạo ảnh'),
  generate_video: ui('Tạo video'),
  generate_music: ui('Tạo nhạc'),
  schedule_owner_call: ui('Hẹn gọi điện cho bạn'),
  attach_generated_media: ui('Gắn ảnh / video vào CRM'),
  workspace_write_file: ui('Ghi tệp'),
  browser_download: ui('Tải tệp về thư mục'),
  code_edit: ui('Sửa mã'),
  code_write: ui('Ghi tệp mã'),
  code_edit_files: ui('Sửa nhiều tệp mã'),
  setup_user_chrome: ui('Tự thiết lập Chrome của bạn'),
  chrome_confirm_click: ui('Bấm nút trên Chrome'),
  chrome_allow_site: ui('Cho dùng trang trên Chrome'),
  terminal_run: ui('Chạy lệnh terminal'),
  speech_kit_install: ui('Tải bộ chép lời trên máy'),
  tessaly_create_task: ui('Tạo task trên Tessaly'),
  tessaly_update_task: ui('Đổi task trên Tessaly'),
  tessaly_comment_task: ui('Bình luận task trên Tessaly'),
  tessaly_create_approval: ui('Gửi đơn trên Tessaly'),
  tessaly_decide_approval: ui('Duyệt đơn trên Tessaly'),
  tessaly_decide_approvals: ui('Duyệt nhiều đơn trên Tessaly'),
  tessaly_comment_approval: ui('Bình luận đơn trên Tessaly'),
  video_kit_install: ui('Tải bộ làm video'),
  video_project_auto_captions: ui('Phụ đề tự động'),
});

/**
 * Membership means being a key of the table, matched exactly: the case of the letters counts, and
 * an empty name is refused.
 */
export function isWriteToolName(name: string): boolean {
  // Looks at own keys only. The in operator would also accept names every object inherits, such as
  // toString, and they would then pass as write tools.
  return Object.prototype.hasOwnProperty.call(WRITE_TOOL_LABELS, name);
}

/** The label of a write tool of the table, or null for any other tool. */
export function writeToolLabel(name: string): string | null {
  // The check has to come before the index: it is what makes the non-null assertion hold.
  // 'send_email' is an own key and gives its label, while 'constructor' gives null instead of the
  // inherited function.
  return isWriteToolName(name) ? WRITE_TOOL_LABELS[name]! : null;
}
