export * from './format.js';
export { SecretScrubber, buildAgentFile, type BuiltAgentFile } from './export.js';
export {
  PENDING_MAX,
  PENDING_TTL_MS,
  applyAgentImport,
  checkModel,
  forgetAgentFile,
  importedName,
  pendingFile,
  planAgentImport,
  planDigest,
  rememberAgentFile,
  type AgentImportPlan,
  type AgentImportResult,
  type ImportProvider,
  type PlannedAgent,
} from './import.js';
export { agentFileInputs, confirmAgentImport, exportAgentFile, registerAgentFileChannels, type AgentExportResult } from './channels.js';
