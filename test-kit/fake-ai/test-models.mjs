// A model that only the fake Anthropic router offers: its small context window lets a test reach
// automatic compaction within a few turns. List it with `{ models: [...names, SMALL_WINDOW_MODEL] }`.
export const SMALL_WINDOW_MODEL = Object.freeze({
  id: 'claude-e2e-small',
  display_name: 'Claude E2E Small',
  max_input_tokens: 64_000,
  max_tokens: 1_024,
});
