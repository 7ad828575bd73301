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
  zaloConnected,
} from './accounts.js';
import { activeTopics, topicKey } from './topics.js';
import { AGENT_TOPIC_PRESETS, agentTopicSettings, saveAgentTopics } from './agent-topics.js';
import { AppError, ui } from '../core/index.js';

/** Personal Zalo accounts on the agents' channel page, with the agent and mode of their auto-reply rules. */
export function registerZaloChannelKind(): void {
  registerChannelKind(ZALO_PERSONAL, {
    list: (db) =>
      listAccounts(db).map((account) => {
        const shown = publicAccount(account);
        const rules = getAutoReplySettings(db, account.uid);
        return {
          id: account.uid,
          name: shown?.name || 'Zalo',
          avatar: shown?.avatar ?? null,
          connected: zaloConnected(account.uid),
          agent_id: rules.agent_id,
          mode: rules.enabled ? rules.mode : 'off',
        };
      }),
    find: (db, uid) => {
      if (!getAccount(db, uid)) throw new AppError('not_found', ui('Không tìm thấy tài khoản Zalo này (có thể đã gỡ khỏi Halvo).'));
    },
    assign: (db, uid, { agent_id, mode }) => {
      setAutoReplySettings(db, uid, mode === 'off' ? { enabled: false, agent_id } : { enabled: true, mode, agent_id });
    },
    ensure: (db, uid) => {
      setAutoReplySettings(db, uid, {});
    },
    detach: detachAutoReplyAgent,
    usesAgent: autoReplyUsesAgent,
  });
  provideAgentTopics({ topicKey, activeTopics, presetKeys: AGENT_TOPIC_PRESETS.map((p) => p.key), settings: agentTopicSettings, save: saveAgentTopics });
}
