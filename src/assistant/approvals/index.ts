export { registerApprovalChannels } from './channels.js';
export { APPROVALS_LIST_MAX, OWNER_ANSWER_MAX } from './constants.js';
export { listApprovals, toApproval, approvalCounts, provideMediaPreview, type ApprovalItem } from './list.js';
export { sourceLabel, teamSource, followItems, provideOriginLabel } from './source.js';
export { emailDetail, editEmailAction, refreshEmailCards } from './email.js';
export { approvalKind, bulkAllowed } from './kind.js';
export { confirmMany, rejectMany } from './batch.js';
export { answerQuestion } from './answer.js';
export { provideOwnerQuestions, type OwnerQuestion, type OwnerQuestionStore, type ZaloAnswerer } from './questions.js';
