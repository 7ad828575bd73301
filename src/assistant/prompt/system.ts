import type { Database } from '../../core/index.js';
import { normalizeMemberPermissions, type MemberPermissions } from '../../team/index.js';
import type { ThreadContext } from '../store/summary.js';
import { pinnedNoteForModel, sectionText, systemSections, businessAndTeacherForModel, agentSectionFor, type Recall } from './context.js';
import { buildSmallSystemPrompt, buildSystemPrompt, type PromptSections } from './join.js';
import { memberPromptFor } from './member.js';
import { promptProvider, type PromptAgent } from './providers.js';
import { MCP_PROMPT, servicePromptFor } from './services.js';

/** A shared member talking to the assistant. */
export interface PromptMember {
  name: string;
  permissions: Partial<MemberPermissions> | null | undefined;
}

/**
 * A member sees the agent, pinned and skills sections as the owner does, the business profile
 * without the brain's table of contents (it would name notes not shared with them), and no memory.
 */
function memberSections(db: Database, agent: PromptAgent | null, context: ThreadContext, member: PromptMember): PromptSections {
  const permissions = normalizeMemberPermissions(member.permissions ?? {});
  const o = context.options;
  return {
    member: memberPromptFor(member.name, permissions, promptProvider('memberTables')(db, agent, permissions)),
    agent: o.agent ? agentSectionFor(agent) : null,
    business: o.business ? businessAndTeacherForModel(db) : null,
    pinned: pinnedNoteForModel(context.pinned_note),
    skills: o.skills ? promptProvider('skills')(db, agent) : null,
  };
}

/** The system text of a run: the base text and its sections in their fixed order. */
export function systemPromptFor(
  db: Database,
  agent: PromptAgent | null,
  context: ThreadContext,
  member: PromptMember | null,
  mode: string | null,
  recall: Recall = {},
): string {
  if (member) return buildSystemPrompt(memberSections(db, agent, context, member));
  const s = systemSections(db, agent, context, recall);
  return buildSystemPrompt({
    meetings: promptProvider('meetings')(),
    terminal: promptProvider('terminal')(db, agent),
    mcp: promptProvider('mcpEntries')(db).length > 0 ? MCP_PROMPT : null,
    api: promptProvider('api')(db),
    tessaly: servicePromptFor(db),
    mode,
    agent: sectionText(s.agent),
    business: sectionText(s.business),
    memory: sectionText(s.memory),
    pinned: s.pinned.text,
    skills: sectionText(s.skills),
  });
}

/** The system text for the small on-device model: no meetings, terminal, tool servers, services, mode or skills. */
export function smallSystemPromptFor(
  db: Database,
  agent: PromptAgent | null,
  context: ThreadContext,
  member: PromptMember | null,
  recall: Recall = {},
): string {
  if (member) {
    const { skills: _skills, ...rest } = memberSections(db, agent, context, member);
    return buildSmallSystemPrompt(rest);
  }
  const s = systemSections(db, agent, context, recall);
  return buildSmallSystemPrompt({
    agent: sectionText(s.agent),
    business: sectionText(s.business),
    memory: sectionText(s.memory),
    pinned: s.pinned.text,
  });
}
