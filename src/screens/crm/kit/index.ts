// The pieces every CRM form and record detail is made of, and the one save rule.
export { EditFooter, FormFooter, FormSection, TagsInput, addTag } from './form.js';
export { CollapsiblePanel, DetailHeader } from './detail.js';
export { CompanyAvatar, InitialAvatar, TierChip, initialsOf } from './avatars.js';
export { keysOfFields, saveWithRule, showRefusal, type FieldErrors, type FieldOfKey } from './save-rule.js';
export { crmTextLimit } from './limits.js';
