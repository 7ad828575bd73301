export { ScheduleEditor } from './ScheduleEditor.js';
export { formatNextRun, scheduleText, when } from './texts.js';
