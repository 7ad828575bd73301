import type { ReactElement, ReactNode } from 'react';
import Markdown, { type Components } from 'react-markdown';
import remarkBreaks from 'remark-breaks';
import { stripMarkup } from '../../../shared/index.js';
import { COMPONENTS } from '../../assistant/markdown/AssistantMarkdown.js';
import { remarkGfmOnce } from '../../assistant/markdown/gfm-once.js';
import { urlTransform } from '../../assistant/markdown/links.js';
import { withMentions } from './mentions.js';

// Comment bodies come from other people: no raw HTML, links only to web pages and mail (the assistant's
// link and picture renderers), code shown as code, and mentions highlighted as text.

const mentioned =
  (Tag: 'p' | 'li' | 'td' | 'th' | 'em' | 'strong') =>
  ({ children }: { children?: ReactNode }): ReactElement => <Tag>{withMentions(children)}</Tag>;

export const MD_COMPONENTS: Components = {
  a: COMPONENTS.a,
  img: COMPONENTS.img,
  pre: ({ children }) => <pre className="hv-code">{children}</pre>,
  p: mentioned('p'),
  li: mentioned('li'),
  td: mentioned('td'),
  th: mentioned('th'),
  em: mentioned('em'),
  strong: mentioned('strong'),
};

export const MD_PLUGINS = [remarkGfmOnce, remarkBreaks];

/**
 * Whether a text holds nothing Markdown would read as syntax: no punctuation that marks emphasis, code,
 * links, headings, quotes, lists, tables or entities, no web or mail address, and no indented line. Such a
 * text is paragraphs of lines, and parsing it is most of the time a long thread takes to draw.
 */
const MARKDOWN_SIGNS = /[\\`*_~[\]<>#|&!=+-]|^\s*\d+[.)]|^( {4}|\t)|https?:|www\.|mailto:|\S@/im;
export const isPlainText = (text: string): boolean => !MARKDOWN_SIGNS.test(text);

const Paragraph = MD_COMPONENTS.p as (props: { children?: ReactNode }) => ReactElement;

/** A plain text as the renderer draws it: paragraphs at blank lines, a break at every other line break. */
function PlainParagraphs({ text }: { text: string }): ReactElement {
  const paragraphs = text
    .split(/\n[ \t]*\n/)
    .map((block) => block.split('\n').map((line) => line.trim()).filter((line) => line !== ''))
    .filter((lines) => lines.length > 0);
  return (
    <>
      {paragraphs.flatMap((lines, i) => [
        ...(i === 0 ? [] : ['\n']),
        <Paragraph key={i}>{lines.flatMap((line, j) => (j === 0 ? [line] : [<br key={j} />, `\n${line}`]))}</Paragraph>,
      ])}
    </>
  );
}

/** A comment body as Markdown in which a single line break is a break. */
export function MarkdownContent({ content }: { content: string | null | undefined }): ReactElement {
  const text = stripMarkup(content ?? '');
  return (
    <div className="hv-md hv-collab-md">
      {isPlainText(text) ? (
        <PlainParagraphs text={text} />
      ) : (
        <Markdown remarkPlugins={MD_PLUGINS} components={MD_COMPONENTS} urlTransform={urlTransform} skipHtml>
          {text}
        </Markdown>
      )}
    </div>
  );
}
