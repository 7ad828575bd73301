/** Proposed cards on the approvals screen at most. */
export const APPROVALS_LIST_MAX = 500;
export { OWNER_ANSWER_MAX } from '../../shared/index.js';
/** Cards decided in one batch request at most. */
export const BATCH_MAX = 100;
/** Limits of an edited e-mail. */
export const EMAIL_SUBJECT_MAX = 300;
export const EMAIL_BODY_MAX = 50_000;
export const EMAIL_ADDRESSES_MAX = 50;
/** Zalo conversations waiting for a human, at most. */
export const FOLLOW_MAX = 100;

export const NOT_IN_BATCH = 'Thẻ này cần mở xem trước rồi duyệt riêng.';
export const NOT_DONE = 'Không làm được thao tác này.';
export const UNEXPECTED = 'Có lỗi không mong muốn.';
export const BATCH_STOPPED = 'Dừng duyệt {length} mục còn lại: chúng vẫn chờ ở đây.';
