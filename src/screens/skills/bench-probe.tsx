// The agents page and the skills page as one script for speed measurements in Chromium (as `__pages`): each
// mounted over a page bridge that answers from memory.
import { AgentsPage } from '../agents/AgentsPage.js';
import '../shell/styles.js';
import { installFakeHalvo } from '../testing/fake-halvo.js';
import { mountProbePage } from '../testing/probe-mount.js';
import { SkillsPage } from './SkillsPage.js';

const halvo = installFakeHalvo();

export const pages = {
  answer(channel: string, data: unknown): void {
    halvo.handle(channel, () => data);
  },
  mountAgents(): void {
    mountProbePage('/assistant/agents', '/assistant/agents', <AgentsPage />);
  },
  mountSkills(): void {
    mountProbePage('/assistant/skills', '/assistant/skills', <SkillsPage />);
  },
};

(window as unknown as { __pages: typeof pages }).__pages = pages;
