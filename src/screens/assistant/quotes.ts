/**
 * Quoted passages at the start of a message: each line behind "> " (an empty
 * line of a passage as ">" alone), an empty line after each passage.
 */

export function splitQuotedMessage(text: string): { quotes: string[]; rest: string } {
  const lines = text.replace(/\r\n?/g, '\n').split('\n');
  const quotes: string[] = [];
  let open: string[] | null = null;
  let i = 0;
  for (; i < lines.length; i += 1) {
    const line = lines[i]!;
    if (line === '>' || line.startsWith('> ')) {
      (open ??= []).push(line === '>' ? '' : line.slice(2));
    } else if (line.trim() === '') {
      if (open) quotes.push(open.join('\n'));
      open = null;
    } else break;
  }
  if (open) quotes.push(open.join('\n'));
  return { quotes, rest: lines.slice(i).join('\n').trim() };
}

/** The text to send: the passages in front of the owner's text, so that it splits back into both. */
export function joinQuotedMessage(quotes: readonly string[], text: string): string {
  const blocks = quotes.map((q) => `${q.replace(/\r\n?/g, '\n').split('\n').map((line) => (line.trim() === '' ? '>' : `> ${line}`)).join('\n')}\n\n`);
  return `${blocks.join('')}${text}`;
}
