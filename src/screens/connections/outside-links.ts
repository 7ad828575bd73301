/** Fixed pages of the providers that the AI connection cards open in the browser. */
export const OUTSIDE_LINKS = Object.freeze({
  /** ChatGPT's settings page where the plan's usage is seen and limited. */
  chatgptUsage: 'https://chatgpt.com/#settings/DataControls',
  /** Claude Code's setup guide. */
  claudeCliGuide: 'https://docs.anthropic.com/en/docs/claude-code/setup',
  /** Gemini CLI's installation guide. */
  geminiCliGuide: 'https://github.com/google-gemini/gemini-cli#quickstart',
});
