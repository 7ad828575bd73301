/*
 * Checks the payloads of the agent and channel requests and hands them to the functions that do
 * the work. The schemas settle shape and rough size, while rules that need the database or the
 * kind of channel, such as whether an agent exists or a mode is accepted, are left to the called
 * functions. Registration ties each request name to its schema and handler, and the handler's
 * return value is the reply.
 */
import { z } from 'zod';
import { getDb, handle, ui } from '../core/index.js';
import {
  AGENT_INSTRUCTIONS_MAX,
  AGENT_MCP_SERVERS_MAX,
  AGENT_NAME_MAX,
  AGENT_ROLE_MAX,
  ASK_OWNER_HOLD_MAX,
  AUTO_TOPICS_MAX,
  AUTO_TOPIC_NAME_MAX,
  CHANNEL_TYPES,
  KB_FOLDER_MAX,
  MAX_DATA_TABLES,
  MAX_KB_FOLDERS,
  MAX_SKILLS,
  MCP_SERVER_ID_MAX,
  textField,
} from '../shared/index.js';
import { askOwnerHoldLong, autoTopicsView, putAutoTopics } from './bindings.js';
import { assignChannel, listChannels, setChannelOptions } from './channel-kinds.js';
import { agentInstructionsLong, agentNameLong, agentRoleLong } from './clean.js';
import { deleteAgent, deleteImpact } from './delete.js';
import { createAgent, listAgents, setDefaultAgent, updateAgent } from './store.js';

// A name, role, instructions or holding message over its limit is refused here in the store's own words and code; other
// texts a little over their limits pass, so that the store answers with its own words.
const word = z.string().max(60);
/**
 * Limits only the number of items. Callers pass a multiple of the real cap, because the cleaning
 * step drops blanks and duplicates before it counts.
 */
const list = <T extends z.ZodType>(item: T, max: number) => z.array(item).max(max);

/**
 * A strict object, so an unknown key is refused. Where a list is both nullable and optional, null
 * and absent reach the store as different values and must not be merged here.
 */
export const agentInput = z.strictObject({
  name: textField({ max: AGENT_NAME_MAX, min: 0, long: agentNameLong, code: 'agent_name_too_long' }),
  role: textField({ max: AGENT_ROLE_MAX, min: 0, long: agentRoleLong, code: 'agent_role_too_long' }).nullable().optional(),
  instructions: textField({ max: AGENT_INSTRUCTIONS_MAX, multiline: true, min: 0, long: agentInstructionsLong, code: 'agent_instructions_too_long' }).nullable().optional(),
  model: z.strictObject({ provider: word, model: textField({ max: 200, min: 0 }) }).nullable().optional(),
  skills_mode: word.optional(),
  skill_ids: list(textField({ max: 200, min: 0 }), MAX_SKILLS * 4).optional(),
  color: word.optional(),
  kb_usage_mode: word.optional(),
  kb_folders: list(textField({ max: KB_FOLDER_MAX * 5, min: 0 }), MAX_KB_FOLDERS * 4).optional(),
  tool_groups: list(word, 100).nullable().optional(),
  tool_blocks: list(word, 100).nullable().optional(),
  data_tables: list(z.string().max(100), MAX_DATA_TABLES * 4).nullable().optional(),
  mcp_servers: list(z.string().max(MCP_SERVER_ID_MAX * 2), AGENT_MCP_SERVERS_MAX * 4).nullable().optional(),
});

const agentId = z.uuid();
/**
 * Restricting the type here means the e-mail fallback in kindOf is not reached through these
 * requests.
 */
const channelType = z.enum(CHANNEL_TYPES);
/**
 * Between 1 and 200 characters: mb-1 passes, while an empty id or one with a space or slash gets
 * the Vietnamese message.
 */
const channelId = z.string().regex(/^[A-Za-z0-9_.:@-]{1,200}$/, { error: () => ui('Mã kênh không đúng dạng.') });
/**
 * Type and id name a channel only together, since the same id may occur under two kinds.
 */
const channel = { type: channelType, id: channelId };

/**
 * Minutes are only required to be a number here; optionColumns rounds them and checks the range,
 * so 31 passes this schema and is refused there.
 */
export const agentsInputs = {
  // The form sends the input under `input`; the bare agent input is taken too.
  create: z.union([z.strictObject({ input: agentInput }), agentInput]),
  update: z.strictObject({ id: agentId, input: agentInput }),
  setDefault: z.strictObject({ id: agentId.nullable() }),
  delete: z.strictObject({ id: agentId, knowledge: z.enum(['share', 'delete']).optional() }),
  byId: z.strictObject({ id: agentId }),
  assign: z.strictObject({ ...channel, agent_id: agentId.nullable(), mode: word }),
  options: z.strictObject({
    ...channel,
    stock_exact: z.boolean().optional(),
    product_images: z.boolean().optional(),
    ask_owner: z.boolean().optional(),
    ask_owner_minutes: z.number().optional(),
    ask_owner_hold: textField({ max: ASK_OWNER_HOLD_MAX, multiline: true, min: 0, long: askOwnerHoldLong, code: 'channel_option_invalid' }).optional(),
  }),
  topics: z.strictObject(channel),
  setTopics: z.strictObject({ ...channel, names: list(textField({ max: AUTO_TOPIC_NAME_MAX, min: 0 }), AUTO_TOPICS_MAX) }),
};

/**
 * Module-wide flag that turns a repeated registration into a no-op.
 */
let registered = false;

export function registerAgentChannels(): void {
  if (registered) return;
  registered = true;
  // Each handler calls getDb when a request arrives, so registering does not itself open or need
  // the database.
  handle('agents:list', null, () => listAgents(getDb()));
  // agentInput has no key called input and is strict, so the presence of that key tells the two
  // accepted forms apart.
  handle('agents:create', agentsInputs.create, (payload) => createAgent(getDb(), 'input' in payload ? payload.input : payload));
  handle('agents:update', agentsInputs.update, ({ id, input }) => updateAgent(getDb(), id, input));
  // Replies with what setDefaultAgent returns, not with the id that was sent.
  handle('agents:set-default', agentsInputs.setDefault, ({ id }) => ({ default_id: setDefaultAgent(getDb(), id) }));
  // Leaving knowledge out means share; deleting it has to be asked for explicitly.
  handle('agents:delete', agentsInputs.delete, ({ id, knowledge }) => {
    deleteAgent(getDb(), id, knowledge ?? 'share');
    return { deleted: true };
  });
  handle('agents:delete-impact', agentsInputs.byId, ({ id }) => deleteImpact(getDb(), id));
  handle('channels:list', null, () => listChannels(getDb()));
  handle('channels:assign', agentsInputs.assign, (input) => assignChannel(getDb(), input));
  handle('channels:set-options', agentsInputs.options, (input) => setChannelOptions(getDb(), input));
  handle('channels:auto-topics', agentsInputs.topics, ({ type, id }) => autoTopicsView(getDb(), type, id));
  // The reply may hold fewer names than were sent, because names matching no active topic of the
  // bound agent are dropped.
  handle('channels:set-auto-topics', agentsInputs.setTopics, ({ type, id, names }) => putAutoTopics(getDb(), type, id, names));
}
