/*
 * Connects personal Zalo accounts to the agents module through two registrations. The channel kind
 * reads and writes an account's auto-reply rules, so the agent and mode shown on the channel page
 * are the ones stored with those rules. The topic port hands over the topic functions, with a
 * missing agent turned into null.
 */
import { AppError, type Database } from '../core/index.js';
import { provideAgentTopics, registerChannelKind } from '../agents/index.js';
import {
  ZALO_PERSONAL,
  autoReplyUsesAgent,
  detachAutoReplyAgent,
  getAccount,
  getAutoReplySettings,
  listAccounts,
  publicAccount,
  setAutoReplySettings,
  notFoundAccount,
  REPLY_MODES,
  type ReplyModeName,
} from './store/accounts.js';
import { zaloConnected } from './service/index.js';

import { activeTopics, topicKey } from './topics.js';
import { AGENT_TOPIC_PRESETS, agentTopicSettings, saveAgentTopics, type AgentTopicSettings } from './agent-topics.js';

/** The agents' topic port promises null for an agent that does not exist. */
function topicSettingsOrNull(db: Database, agentId: string): AgentTopicSettings | null {
  try {
    return agentTopicSettings(db, agentId);
  } catch (error) {
    // Only the "not_found" refusal becomes null; a database failure or another refusal still
    // reaches the caller, so it is not mistaken for a missing agent.
    if (error instanceof AppError && error.code === 'not_found') return null;
    throw error;
  }
}

/**
 * A mode this channel does not know becomes "off", so an unexpected value cannot switch replies
 * on.
 */
const asReplyMode = (mode: string): ReplyModeName => ((REPLY_MODES as readonly string[]).includes(mode) ? (mode as ReplyModeName) : 'off');

/** Personal Zalo accounts on the agents' channel page, with the agent and mode of their auto-reply rules. */
export function registerZaloChannelKind(): void {
  registerChannelKind(ZALO_PERSONAL, {
    list: (db) =>
      listAccounts(db).map((account) => {
        const shown = publicAccount(account);
        const rules = getAutoReplySettings(db, account.uid);
        return { id: account.uid, name: shown.name || 'Zalo', avatar: shown.avatar, connected: zaloConnected(account.uid), agent_id: rules.agent_id, mode: rules.mode };
      }),
    find: (db, uid) => {
      // Returns nothing on success; an unknown uid is reported by throwing.
      if (!getAccount(db, uid)) throw notFoundAccount();
    },
    assign: (db, uid, { agent_id, mode }) => {
      setAutoReplySettings(db, uid, { mode: asReplyMode(mode), agent_id });
    },
    ensure: (db, uid) => {
      setAutoReplySettings(db, uid, {});
    },
    detach: detachAutoReplyAgent,
    usesAgent: autoReplyUsesAgent,
  });
  provideAgentTopics({ topicKey, activeTopics, presetKeys: AGENT_TOPIC_PRESETS.map((p) => p.key), settings: topicSettingsOrNull, save: saveAgentTopics });
}
