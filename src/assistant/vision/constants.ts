/** Opens the context part that carries the descriptions of the images the owner attached; it also marks the message as described. */
export const IMAGE_NOTE = 'Descriptions of the images the user attached, written by a model that can see them:';
/** Opens the descriptions added to a tool result whose images the chat model cannot see. */
export const TOOL_IMAGE_NOTE = "What a model that can see images found in this result's images:";

export const VISION_PROMPT =
  'Describe each image the user attached, in order, for an assistant that cannot see them: what it shows, every piece of text in it written out exactly, and any numbers, prices, names, tables or charts. Be factual and complete; add no advice.';
export const TOOL_IMAGE_PROMPT =
  'These images came with a tool result (video frames, screenshots or charts). Describe what each one shows, write out any text in it exactly, and point out anything broken, blank, cut off or unreadable. Be factual and brief.';

export const NO_VISION_MESSAGE =
  'Model đang dùng không xem được ảnh và chưa có model nào đọc ảnh. Chọn model đọc ảnh ở Kết nối › Kết nối AI, hoặc gửi lại không kèm ảnh.';

/** The ask that follows the owner's images in the description call. */
export const READ_IMAGES_ASK = 'Đọc các ảnh này.';
export const REVIEW_FRAMES_ASK = 'Xem lại các khung này.';
export const NO_IMAGE_TEXT = '(không đọc được nội dung ảnh)';
export const NO_TOOL_IMAGE_TEXT = '(không đọc được ảnh)';
export const TOOL_IMAGES_UNSEEN = '(Chưa có model đọc ảnh nên chưa xem được các khung: chỉ dựa vào kết quả kiểm tự động.)';

export const READ_IMAGES_TOOL = 'read_images';
export const READ_IMAGES_LABEL = 'Đang đọc ảnh…';
export const REVIEW_FRAMES_LABEL = 'Đang xem lại các khung hình…';
