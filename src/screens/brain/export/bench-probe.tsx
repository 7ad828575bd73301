// The brain export card's conflict list and the taught answers page as a script for speed measurements in
// Chromium (as `__lists`): mounted over a page bridge that answers from memory.
import '../../shell/styles.js';
import { TrainingPage } from '../../knowledge/training/TrainingPage.js';
import { installFakeHalvo } from '../../testing/fake-halvo.js';
import { mountProbePage } from '../../testing/probe-mount.js';
import { BrainExportCard } from './BrainExportCard.js';

const halvo = installFakeHalvo();

export const lists = {
  answer(channel: string, data: unknown): void {
    halvo.handle(channel, () => data);
  },
  mountExport(): void {
    mountProbePage('/settings/data', '/settings/data', <BrainExportCard />);
  },
  mountTraining(): void {
    mountProbePage('/assistant/training', '/assistant/training', <TrainingPage />);
  },
};

(window as unknown as { __lists: typeof lists }).__lists = lists;
