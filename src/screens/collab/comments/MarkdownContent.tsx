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

const PLUGINS = [remarkGfmOnce, remarkBreaks];

/** A comment body as Markdown in which a single line break is a break. */
export function MarkdownContent({ content }: { content: string | null | undefined }): ReactElement {
  return (
    <div className="hv-md hv-collab-md">
      <Markdown remarkPlugins={PLUGINS} components={MD_COMPONENTS} urlTransform={urlTransform} skipHtml>
        {stripMarkup(content ?? '')}
      </Markdown>
    </div>
  );
}
