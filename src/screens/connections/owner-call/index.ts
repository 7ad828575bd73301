export { OwnerCallSetup, OwnerCallForms } from './OwnerCallSetup.js';
export { ProviderForm } from './ProviderForm.js';
export { PhoneForm } from './PhoneForm.js';
export { OptionsForm } from './OptionsForm.js';
export { CallList } from './CallList.js';
export { CALL_REASON_LABELS, CALL_STATUS_LABELS, reasonLabel, useOwnerCallStatus, useOwnerCallChange, type OwnerCallStatus, type OwnerCallView } from './status.js';
export { OwnerCallPart } from './OwnerCallPart.js';
