export * from './types.js';
export { SKILLS_VERSION, SKILL_PREFS_VERSION, SKILL_SEARCH_VERSION, registerSkillSchema } from './schema.js';
export { COMMON_FOLDER, activeSkillSource, applySkillPack, builtinSkills, loadBuiltins, parseSkillPack, skillPackSupersedes, type SkillFile, type SkillPack } from './builtins.js';
export {
  assertUnique,
  builtinDefaultEnabled,
  enabledSkills,
  entries,
  findEntry,
  getSkill,
  listSkills,
  noteSkillUsed,
  setSkillPinned,
  setSkillsEnabled,
} from './catalogue.js';
export { backfillSkillOrigins, provideLibraryInstalls, type LibraryInstallRecord } from './origin.js';
export { inferUserOrigin } from './origin-rules.js';
export {
  applySyncedSkill,
  customForHistory,
  deleteCustomSkill,
  deleteSkills,
  restoreSkillVersion,
  saveCustomSkill,
  skillVersions,
  syncRowOf as skillSyncRowOf,
  type SaveSkillInput,
  type SkillSyncRow,
} from './own.js';
export { freeSkillName, listDeletedSkills, purgeDeletedSkill, restoreDeletedSkill, type RestoredSkill, type TrashEntry } from './trash.js';
export { pruneSkillTrash } from './trash-prune.js';
export {
  MAX_SKILL_VERSIONS,
  ensureCurrentSkillVersion,
  listSkillVersions,
  recordSkillVersion,
  skillVersionDiff,
  type SkillVersionDiff,
  type SkillVersionList,
  type SkillVersionSummary,
} from './versions.js';
export {
  DESCRIPTION_FOR_MODEL,
  SKILLS_IN_PROMPT_COMPACT,
  SKILL_RECENT_DAYS,
  compactSkillPick,
  resolveSkillCommand,
  skillMenuText,
  skillPlaybookText,
  skillsForAgent,
  skillsForModel,
  skillsPromptCompact,
} from './prompt.js';
export {
  applyLibraryContent,
  keepIdentity,
  librarySkillId,
  resolveLibraryUpdate,
  saveLibrarySkill,
  type LibraryInstallOutcome,
  type LibraryInstallRequest,
} from './library.js';
export { MAX_BYTES, TOO_LARGE, prepareSkillImport, skillContentWarnings, type PreparedImport } from './import.js';
export { registerSkillChannels } from './channels.js';
export { MAX_ARCHIVE_ENTRIES, MAX_ARCHIVE_SKILLS, readLimited, unpackSkillArchive, type UnpackedArchive, type UnpackedSkill } from './archive.js';
export { FETCH_TIMEOUT_MS, fetchSkillFromUrl, rawUrl, type SkillFetch } from './link.js';
export { DEFAULT_LIMIT, MAX_LIMIT, STOP_WORDS, ensureIndex, queryTokens as skillQueryTokens, searchSkills, type SkillSearchHit, type SkillSearchInput } from './search.js';
export {
  applyEdits,
  assertCommandFree,
  baseOf,
  checkedPlan,
  cleanLine,
  commandOf,
  composeNew,
  planSave,
  savePlanned,
  type SkillSaveContext,
  type SkillSaveFields,
  type SkillSavePlan,
} from './save.js';
