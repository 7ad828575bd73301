// The pieces every CRM form and record detail is made of, and the one save rule.
export { CheckboxGroup, EditFooter, FormFooter, FormSection, TagsInput, addTag, cleanTag, type CheckboxGroupProps, type TagsInputProps } from './form.js';
export { CollapsiblePanel, DetailColumns, DetailHeader, LinkList, RECORD_DRAWER_WIDTH, RecordDrawerShell, renameTo, type DetailHeaderProps } from './detail.js';
export { CompanyAvatar, InitialAvatar, TierChip, initialsOf, type AvatarTone } from './avatars.js';
export { SAVE_FAILED, saveWithRule, type FieldErrors, type FieldOfError, type SaveRule } from './save-rule.js';
