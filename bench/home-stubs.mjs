// The services of other areas that the home summary asks, answering as empty: their benches are their own.
import { provideHomeServices } from '../dist/core/home/index.js';

export function provideEmptyHomeServices() {
  provideHomeServices({
    approvalCounts: () => ({ actions: 0, questions: 0, total: 0 }),
    listOpenQuestions: () => [],
    listTaskStages: () => [{ key: 'COMPLETED', is_done: true }],
    brainGraph: () => ({ nodes: [], edges: [] }),
    workingRuns: () => [],
  });
}
