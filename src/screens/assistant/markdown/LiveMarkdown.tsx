import { memo, type ReactElement } from 'react';
import { AssistantMarkdown } from './AssistantMarkdown.js';

/**
 * The streaming answer, drawn block by block: every finished block (text up
 * to a blank line outside a fenced block) keeps its drawing, so a delta at
 * the end of a long answer parses only the last block.
 */
export function liveBlocks(text: string): string[] {
  const blocks: string[] = [];
  let start = 0;
  let fenced = false;
  let at = 0;
  while (at < text.length) {
    const end = text.indexOf('\n', at);
    const lineEnd = end < 0 ? text.length : end;
    const line = text.slice(at, lineEnd);
    if (/^\s{0,3}(```|~~~)/.test(line)) fenced = !fenced;
    else if (!fenced && line.trim() === '' && lineEnd > start && at > start) {
      blocks.push(text.slice(start, at));
      start = lineEnd + 1;
    }
    if (end < 0) break;
    at = end + 1;
  }
  if (start < text.length) blocks.push(text.slice(start));
  return blocks.filter((b) => b.trim() !== '');
}

const Block = memo(function Block({ text }: { text: string }): ReactElement {
  return <AssistantMarkdown text={text} />;
});

export function LiveMarkdown({ text }: { text: string }): ReactElement {
  return (
    <div className="hv-live">
      {liveBlocks(text).map((block, i) => (
        <Block key={i} text={block} />
      ))}
    </div>
  );
}
