// The knowledge base page as a script for speed measurements in Chromium (as `__kb`): mounted over a page bridge
// that answers from memory, noting when each answer was handed over.
import '../shell/styles.js';
import { installFakeHalvo } from '../testing/fake-halvo.js';
import { mountProbePage } from '../testing/probe-mount.js';
import { KnowledgeBasePage } from './KnowledgeBasePage.js';

const halvo = installFakeHalvo();

export const kb = {
  answeredAt: 0,
  /** Answers `channel` with `pick(payload)`, noting the time it answered. */
  answer(channel: string, data: unknown, byFolder?: Record<string, unknown>): void {
    halvo.handle(channel, (payload) => {
      const folder = (payload as { folder?: string | null } | null)?.folder ?? null;
      kb.answeredAt = performance.now();
      return folder !== null && byFolder?.[folder] !== undefined ? byFolder[folder] : data;
    });
  },
  mount(): void {
    mountProbePage('/assistant/knowledge', '/assistant/knowledge', <KnowledgeBasePage />);
  },
};

(window as unknown as { __kb: typeof kb }).__kb = kb;
