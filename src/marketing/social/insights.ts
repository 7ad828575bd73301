// Reading the numbers of published targets. No network's insights are read yet, so a run reads
// nothing and reports no error.
import type { PostDeps } from './posts.js';

export interface InsightsRun {
  updated: number;
  errors: string[];
}

export async function syncInsights(_deps: PostDeps, _options: { post_id?: string; force?: boolean } = {}): Promise<InsightsRun> {
  return { updated: 0, errors: [] };
}
