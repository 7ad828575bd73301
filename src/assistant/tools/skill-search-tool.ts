/*
 * Looks up skills by keywords for the current conversation and returns the matches with a note
 * telling the model what to do next. The agent, when there is one, sets which skills are allowed,
 * and a semantic form of the query is passed along with the words.
 */
import { z } from 'zod';
import { findAgent, searchSkills, skillsForAgent } from '../../agents/index.js';
import { semanticQuery } from '../../knowledge/index.js';
import type { ReadTool } from './types.js';

const searchInput = z.strictObject({
  query: z.string().trim().min(1).max(300).describe('A few keywords of the task, in Vietnamese (e.g. "báo giá combo", "chăm sóc sau bán") or a skill command.'),
  limit: z.number().int().min(1).max(20).optional().describe('How many skills to return (default 5).'),
  include_disabled: z.boolean().optional().describe('Also search skills that are turned off.'),
});

const FOUND_NOTE =
  'Open the best match with use_skill (name) and follow its playbook. A skill with enabled=false is turned off: use it only when the user asks for that skill.';
const NONE_NOTE = 'No skill matches these keywords. Try other words, or continue without a skill.';

/** Finds the playbooks that fit a request among the skills this conversation's agent may use. */
export const searchSkillsTool: ReadTool<z.infer<typeof searchInput>> = {
  kind: 'read',
  name: 'search_skills',
  description:
    "Search the user's skills (playbooks) by keywords when the Skills section does not list one that fits the request. " +
    'Returns the best matches with name, title, command and when to use each.',
  schema: searchInput,
  async run(ctx, input) {
    const agent = ctx.agent_id ? findAgent(ctx.db, ctx.agent_id) : null;
    // null hands searchSkills no list of allowed ids, which is how disabled skills come in. An
    // empty Set is different: it allows nothing.
    const allowed = input.include_disabled ? null : new Set(skillsForAgent(ctx.db, agent).map((skill) => skill.id));
    // A failure here becomes null, so the search goes on with the keywords instead of failing the
    // whole call.
    const semantic = await semanticQuery(ctx.db, input.query, 'owner').catch(() => null);
    const results = searchSkills(ctx.db, { query: input.query, ...(input.limit ? { limit: input.limit } : {}), allowed, semantic });
    return { results, note: results.length > 0 ? FOUND_NOTE : NONE_NOTE };
  },
};
