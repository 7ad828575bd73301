import type { ReactElement } from 'react';
import { GENERAL_AGENT_NAME } from '../../agents/channels/meta.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { tr } from '../../shell/i18n/tr.js';
import { topicSummary } from './labels.js';
import { useAgentTopics } from './requests.js';

const T = { line: msg('Agent trả lời: {0} · {1}') };

/** Which agent answers the conversation's customers and on what: every topic, or the names of its topics. */
export function AgentTopicsLine({ threadId }: { threadId: string }): ReactElement | null {
  const t = useTx();
  const agent = useAgentTopics(threadId);
  if (!agent.data) return null;
  // The shipped preset topics read in the page's language; a topic the owner named stays as written.
  const summary = topicSummary({ ...agent.data, topics: agent.data.topics.map((topic) => ({ ...topic, name: tr(topic.name) })) });
  return (
    <p className="hv-audience-hint" data-testid="agent-topics">
      {t(T.line, { 0: agent.data.agent_name ?? t(GENERAL_AGENT_NAME), 1: t(summary.d, summary.values) })}
    </p>
  );
}
