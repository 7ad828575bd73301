export { SYSTEM_PROMPT, SMALL_SYSTEM_PROMPT } from './base.js';
export { buildSystemPrompt, buildSmallSystemPrompt, SECTION_ORDER, SMALL_SECTION_ORDER, type PromptSections } from './join.js';
export { memberPromptFor, MEMBER_PROMPT_TABLES } from './member.js';
export { meetingRecordingPrompt, meetingPromptFor, canRecordSystemAudio } from './meetings.js';
export { MCP_PROMPT, tessalyPromptFor, tessalyPromptState, pellumPromptFor, pellumManyPrompt, type PellumItem } from './services.js';
export {
  systemSections,
  pinnedNoteForModel,
  businessAndTeacherForModel,
  type SystemSections,
  type PromptContextSection,
  type Recall,
} from './context.js';
export { systemPromptFor, smallSystemPromptFor, type PromptMember } from './system.js';
export {
  COMMAND_OUTPUT_NOTE,
  commandResultForModel,
  teamActionForModel,
  mcpActionForModel,
  mcpAddActionForModel,
  tessalyConnectForModel,
} from './card-texts.js';
export { registerPromptProvider, promptProvider, type PromptProviders, type PromptAgent } from './providers.js';
