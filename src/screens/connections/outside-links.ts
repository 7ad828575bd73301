/** Fixed pages of the providers that the AI connection cards open in the browser. */
export const OUTSIDE_LINKS = Object.freeze({
  /** ChatGPT's settings page where the plan's usage is seen and limited. */
  chatgptUsage: 'https://chatgpt.com/#settings/DataControls',
  /** Claude Code's setup guide. */
  claudeCliGuide: 'https://docs.anthropic.com/en/docs/claude-code/setup',
  /** Gemini CLI's installation guide. */
  geminiCliGuide: 'https://github.com/google-gemini/gemini-cli#quickstart',
});

/** An address the pages may open outside the app: http and https only, anything else none at all. */
export function webHref(url: string | null | undefined): string | undefined {
  if (typeof url !== 'string') return undefined;
  try {
    const parsed = new URL(url.trim());
    return parsed.protocol === 'https:' || parsed.protocol === 'http:' ? parsed.href : undefined;
  } catch {
    return undefined;
  }
}
