/*
 * Gathers the public surface of the agents' code and wires it into the app at start-up. Most of it
 * re-exports names from the neighbouring modules, so that other code can import from one place.
 * The one function with a body, `registerAgents`, registers the schema, the request channels, the
 * sync and the memory scanner. It also hands the team module a small set of lookups over agents
 * and skills. Those lookups take the database on each call, so nothing is read or cached while
 * registering.
 */
import { registerAgentsSync } from './sync-parts.js';
import { registerAgentChannels } from './channels.js';
import { registerAgentsSchema } from './schema.js';
import { registerSkillChannels } from './skills/channels.js';
import { registerAgentFileChannels } from './files/channels.js';
import { liveAgentRow } from './kb-store.js';
import { provideTeamAgents } from '../team/index.js';
import { registerMemoryChannels, registerMemoryScanner } from './memory/index.js';
import { registerReadinessChannels } from './readiness/index.js';
import { listAgents as listAgentProfiles } from './store.js';
import { listSkills as listSkillSummaries } from './skills/catalogue.js';

export { agentForModel, type AgentRole } from './prompt.js';
export { clean, type AgentInput, type CleanAgent } from './clean.js';
export { toProfile, syncRowOf, type AgentProfile, type AgentRow, type AgentSyncRow } from './profile.js';
export {
  agentRow,
  createAgent,
  findAgent,
  getAgent,
  getAgent as assertAgent,
  getDefaultAgentId,
  listAgents,
  setDefaultAgent,
  storedDefault,
  updateAgent,
  setOfficeRole,
  type AgentSummary,
} from './store.js';
export { deleteAgent, deleteImpact, type KnowledgeChoice } from './delete.js';
export { applySyncedAgent, resolveAgentSkillName, type SyncedAgentInput } from './sync.js';
export {
  getAutoTopics,
  getChannelBinding,
  hasChannelBinding,
  provideAgentTopics,
  agentTopicSource,
  type AgentTopicSettingsView,
  type AgentTopicsWrite,
  putAutoTopics,
  putChannelBinding,
  putChannelOptions,
  releaseAgentChannels,
  type AgentTopicSource,
  type ChannelBinding,
  type ChannelOptions,
} from './bindings.js';
export {
  assignChannel,
  listChannels,
  registerChannelKind,
  setChannelOptions,
  type ChannelEntry,
  type ChannelKindSource,
  type ChannelListing,
} from './channel-kinds.js';
export { provideWorkServices, workServices, type WorkServices, type WorkAiRuntime, type WorkChat, type WorkUsageRecord, type WorkEngineEvent, type WorkEngineDeps, type WorkSendInput, type WorkMessage, type WorkBudget, type WorkSubagentOutcome, type WorkRoom, type WorkRoomTool, type WorkTeamRoom, type WorkRoomModel, type WorkCard, type WorkWebPage, type WorkWatchWeb, type WorkLightRequest, type WorkLightAnswer, type WorkMemoryStore, type WorkAgentDocuments, type WorkTeachInput, workServicesOrNull } from './services.js';
export { AGENTS_SETTING, registerAgentsSchema } from './schema.js';
export { agentsVerifierInput, runAgentsVerifier } from './verifier.js';
export { isLiveAgent, liveAgentRow, type LiveAgentRow } from './kb-store.js';

export { agentDataTables } from './data-tables.js';
export { syncSkillRows, syncSkillRow, deleteSyncedSkill } from './sync-parts.js';
/** The agents' tables and request channels. */
export function registerAgents(): void {
  // Importing this module makes none of the calls below; the app has to call this function for the
  // tables and channels to be registered.
  registerAgentsSchema();
  registerAgentChannels();
  registerSkillChannels();
  registerAgentFileChannels();
  // This module imports the team module and passes the lookups in, so the team module can reach
  // agents and skills through these functions without importing them from here.
  provideTeamAgents({
    // Uses the live lookup, so a deleted agent, an empty id and a database without the agents
    // table all count as not existing.
    agentExists: (db, id) => liveAgentRow(db, id) !== null,
    // Only these five fields are passed on. Instructions, skills and the rest of a profile stay
    // out, and a field the team code comes to need must be added here.
    listAgents: (db) => listAgentProfiles(db).map((a) => ({ id: a.id, name: a.name, color: a.color, is_default: a.is_default, model: a.model })),
    // A skill without a command gets null, never undefined. The enabled flag is passed along and
    // nothing is filtered here, so the receiver has to look at it.
    listSkills: (db) =>
      listSkillSummaries(db).map((s) => ({ command: s.command ?? null, title: s.title, description: s.description, enabled: s.enabled })),
  });
  registerAgentsSync();
  registerMemoryChannels();
  registerMemoryScanner();
  registerReadinessChannels();
}
export * from './memory/index.js';
export * from './readiness/index.js';
export * from './skills/index.js';
export {
  SKILL_NAME_MAX,
  SKILL_CATEGORIES,
  parseSkillContent,
  parseSkillFile,
  parseYaml,
  setFrontmatter,
  setFrontmatterLines,
  duplicateSkillContent,
  provideSkillIndustries,
  type SkillDef,
} from '../shared/index.js';
export { DIFF_CONTEXT, MAX_EDITS, diffChunks, diffLines, diffStats, type DiffChunkLine, type DiffLine, type DiffOp, type LineEdits } from '../shared/index.js';
export * from './files/index.js';
export { officeParts, provideOfficeParts, type OfficeChainRecord, type OfficePackParts, type OfficeParts, type OfficeScheduleRecord } from './office-parts.js';
export * from './library/index.js';
export * from './market/index.js';
