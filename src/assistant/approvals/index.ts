export { registerApprovalChannels } from './channels.js';
export { APPROVALS_LIST_MAX, OWNER_ANSWER_MAX, BATCH_MAX } from './constants.js';
export { listApprovals, toApproval, threadTitles, approvalCounts, provideMediaPreview, type ApprovalItem, type ApprovalsList, type ThreadTitle } from './list.js';
export { sourceLabel, teamSource, followItems, cardSource, provideOriginLabel, APPROVAL_ORIGINS, type FollowItem } from './source.js';
export { emailDetail, editEmailAction, refreshEmailCards, type EmailDetail, type EmailEdit } from './email.js';
export { approvalKind, bulkAllowed, addEmailCardTool, isEmailTool, type ApprovalKind } from './kind.js';
export { confirmMany, rejectMany, type BatchResult, type BatchFailure } from './batch.js';
export { answerQuestion, answerMessage, ANSWER_AUTOMATION } from './answer.js';
export { provideOwnerQuestions, ownerQuestions, type OwnerQuestion, type OwnerQuestionStore, type ZaloAnswerer } from './questions.js';
