export {
  OFFICE_TEMPLATES_SETTING,
  officeTemplateSchema,
  templateProblem,
  parseOfficePack,
  useOfficePack,
  officeTemplateSource,
  findOfficeTemplate,
  listOfficeTemplates,
  appliedTemplates,
  type OfficeTemplate,
  type OfficeTemplateEntry,
} from './pack.js';
export { applyOfficeTemplate, type TemplateApplyResult } from './apply.js';
export { scheduleOf, scheduleField, createSchedule, createScheduleOff, roomAgentId, type RoomScheduleInput } from './schedules.js';
export { planFields, instructionsOf, type PlanFieldTask } from './fields.js';
export { registerTemplateChannels, templateInputs } from './channels.js';
