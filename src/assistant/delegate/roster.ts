import type { Database } from '../../core/index.js';
import { listAgents, type AgentSummary } from '../../agents/index.js';
import { webSearchEnabled } from '../../workspace/index.js';
import { GENERAL_AGENT_NAME } from './constants.js';

/** What sub-agents of a turn may use beside the read tools. */
export interface DelegationOptions {
  web: boolean;
  code: boolean;
}

/** Web reading for turns the owner attends, project reading on top of that in code mode with an open project. */
export function delegationOptions(scope: { unattended?: boolean; member?: unknown; mode?: string; project?: boolean }): DelegationOptions {
  const web = !scope.unattended && !scope.member;
  return { web, code: web && scope.mode === 'code' && scope.project === true };
}

const nameKey = (name: string): string => name.normalize('NFC').trim().toLocaleLowerCase('vi');

/** The agent a task names: an agent, null for the general assistant, undefined for a name that matches nothing. */
export function agentByName(agents: readonly AgentSummary[], name: string): AgentSummary | null | undefined {
  const key = nameKey(name);
  if (key === nameKey(GENERAL_AGENT_NAME)) return null;
  return agents.find((agent) => nameKey(agent.name) === key);
}

/** Every name a task may give, each in double quotes, the general assistant last. */
export function delegateNames(agents: readonly AgentSummary[]): string {
  return [...agents.map((agent) => agent.name), GENERAL_AGENT_NAME].map((name) => `"${name}"`).join(', ');
}

const WEB_ON =
  'Sub-agents can also search the web (web_search) and read pages (web_fetch): for research give each sub-agent ONE direction or sub-question, ' +
  'and ask them to report with the source links from their tool results.';
const WEB_OFF =
  'Sub-agents can read pages already named in this conversation (web_fetch); web search is not set up (the owner turns it on in «Kết nối › Tìm trên web»).';
const CODE_ON =
  'Sub-agents can also read the project folder (code_files, code_search, code_read) but cannot change files: for a big codebase question give each sub-agent ' +
  'ONE area or question and ask for file paths with line numbers; you propose the edits yourself.';

/** The text appended to the delegate tool's description: who can be asked, and what they can read beside the data. */
export function delegateRoster(db: Database, options: Partial<DelegationOptions> = {}): string {
  const lines = [
    '',
    'Agents you can delegate to:',
    ...listAgents(db).map((agent) => `- "${agent.name}": ${agent.role?.trim() || 'no special role'}`),
    `- "${GENERAL_AGENT_NAME}": general sales assistant (no special role).`,
  ];
  if (options.web) lines.push(webSearchEnabled(db) ? WEB_ON : WEB_OFF);
  if (options.code) lines.push(CODE_ON);
  return lines.join('\n');
}
