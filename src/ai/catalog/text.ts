/** The text of an Anthropic message: its text blocks joined by line breaks, trimmed. */
export function extractAnthropicText(response: unknown): string {
  const content = response && typeof response === 'object' ? (response as { content?: unknown }).content : undefined;
  if (typeof content === 'string') return content.trim();
  if (!Array.isArray(content)) return '';
  return content
    .filter((b): b is { type: 'text'; text: string } => !!b && typeof b === 'object' && b.type === 'text' && typeof b.text === 'string')
    .map((b) => b.text)
    .join('\n')
    .trim();
}
