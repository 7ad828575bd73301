export { M365CopilotSetup, useMicrosoftPage } from './M365CopilotSetup.js';
export { AdminConsent, cancelMicrosoftLogin, isLoginCancelled } from './AdminConsent.js';
export { AccountList, AccountRow, useDisconnectMicrosoft } from './AccountRow.js';
export { AccountsCard } from './AccountsCard.js';
export { BackendPicker } from './BackendPicker.js';
export { ConditionsCard } from './ConditionsCard.js';
export { TestQuestionCard } from './TestQuestionCard.js';
export { Answer } from './Answer.js';
export { COPILOT_BACKENDS, COPILOT_BACKEND_META, answerMeta, type CopilotAnswer, type MicrosoftAccount, type MicrosoftOverview } from './model.js';
