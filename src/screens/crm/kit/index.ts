// The pieces every CRM form and record detail is made of, and the one save rule.
export { EditFooter, FormFooter, FormSection, TagsInput, addTag } from './form.js';
export { CollapsiblePanel, DetailHeader } from './detail.js';
export { CompanyAvatar, InitialAvatar, TierChip, initialsOf } from './avatars.js';
export { saveWithRule, type FieldErrors } from './save-rule.js';
