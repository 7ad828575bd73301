/*
 * Assembles a sub-agent's system text from ordered sections: the rules first, then the role and
 * its knowledge, the business, and memories looked up with the task as query. Sections that come
 * back null or blank are left out, so the joined text has no empty gaps. When cards may be
 * proposed, the read-only rule inside the base prompt is swapped for one that names them.
 */
import type { Database } from '../../core/index.js';
import { agentForModel, findAgent, type AgentSummary } from '../../agents/index.js';
import { memoriesForModel } from '../memory/index.js';
import { businessAndTeacherForModel, promptProvider } from '../prompt/index.js';
import { CANNOT_CHANGE, SUBAGENT_CODE_RULE, SUBAGENT_PROMPT, SUBAGENT_WEB_RULE } from './constants.js';

/** The rule that lets a team room propose exactly these cards, in place of the read-only rule. */
export function proposeRule(names: readonly string[]): string {
  return (
    `- You cannot change anything yourself. You MAY propose ONLY these actions as confirmation cards: ${names.join(', ')}. ` +
    'Each call makes one card that the owner approves later; nothing is sent or saved before that. ' +
    'Propose only concrete actions that are ready to approve and backed by what you found or were handed (real customer ids, e-mail addresses, final text): ' +
    'no placeholders, no duplicates, at most a few cards. Anything else is a recommendation in your report, and the report lists the cards you proposed.'
  );
}

const present = (text: string | null | undefined): text is string => typeof text === 'string' && text.trim() !== '';

/** The system text of one sub-agent: its rules, its role, the business and the memories that fit the task. */
export function systemFor(
  db: Database,
  agent: AgentSummary | null,
  task: string,
  proposals: readonly string[] = [],
  web = false,
  code = false,
): string {
  // The swap relies on CANNOT_CHANGE standing word for word in SUBAGENT_PROMPT; if the two drift
  // apart, replace returns the prompt unchanged and the propose rule is silently lost.
  const rules = proposals.length > 0 ? SUBAGENT_PROMPT.replace(CANNOT_CHANGE, proposeRule(proposals)) : SUBAGENT_PROMPT;
  // With both flags off this is an empty string, which the filter below removes.
  const options = [...(web ? [SUBAGENT_WEB_RULE] : []), ...(code ? [SUBAGENT_CODE_RULE] : [])].join('\n');
  const knowledge = promptProvider('knowledge')(agent ? findAgent(db, agent.id) : null);
  const sections = [
    rules,
    options,
    agentForModel(agent),
    knowledge,
    businessAndTeacherForModel(db),
    promptProvider('brain')(db),
    memoriesForModel(db, { query: task, searchable: false }),
  ];
  return sections.filter(present).join('\n\n');
}
