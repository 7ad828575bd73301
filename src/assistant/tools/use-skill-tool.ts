import { z } from 'zod';
import { getSkill, noteSkillUsed, skillPlaybookText } from '../../agents/index.js';
import { SKILL_NAME_MAX } from '../../shared/index.js';
import type { ReadTool } from './types.js';

const useSkillInput = z.strictObject({
  name: z.string().trim().min(1).max(SKILL_NAME_MAX * 2).describe('The skill name as the Skills section lists it (e.g. "bao-gia").'),
});

/** Opens one of the owner's skills: its playbook, to follow for the request at hand. A switched-off skill is given when named. */
export const useSkillTool: ReadTool<z.infer<typeof useSkillInput>> = {
  kind: 'read',
  name: 'use_skill',
  description:
    "Open one of the user's skills (playbooks for quotations, customer care, content, reports…) by its name from the Skills section, " +
    'and follow the playbook it returns for the current request.',
  schema: useSkillInput,
  run(ctx, input) {
    const skill = getSkill(ctx.db, input.name.replace(/^\//, ''));
    noteSkillUsed(ctx.db, skill.id, ctx.now);
    return skillPlaybookText(skill);
  },
};
