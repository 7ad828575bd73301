import { memo, type ReactElement, type ReactNode } from 'react';
import Markdown, { type Components } from 'react-markdown';
import remarkBreaks from 'remark-breaks';
import remarkGfm from 'remark-gfm';
import { brainTitleKey } from '../../shared/index.js';
import { COMPONENTS } from '../assistant/markdown/AssistantMarkdown.js';
import { safeHref } from '../assistant/markdown/links.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg } from '../shell/i18n/text.js';
import { BRAIN_LINK_PREFIX, brainLinkTitle, linkifyWiki, splitProperties } from './wiki.js';
import '../assistant/markdown/markdown.css';

const T = {
  open: msg('Mở «{0}»'),
  missing: msg('Chưa có ghi chú «{0}»: bấm để tạo'),
  properties: msg('Thuộc tính của ghi chú'),
};

const PLUGINS = [remarkGfm, remarkBreaks];

/** Brain links keep their address for the renderer below; any other address is a web or mail address or nothing. */
const urlTransform = (url: string): string => (url.startsWith(BRAIN_LINK_PREFIX) ? url : (safeHref(url) ?? ''));

interface Props {
  body: string;
  /** The comparison keys of live note titles. */
  known: ReadonlySet<string>;
  /** A wiki link was clicked; absent, wiki links show as marked text that opens nothing (outside text in a dialog). */
  onOpen?: (title: string) => void;
}

/** A link to another note: a button that opens it, or, where nothing may open notes, its text marked the same way. */
function WikiLink({ title, known, onOpen, children }: { title: string; known: boolean; onOpen: ((title: string) => void) | undefined; children?: ReactNode }): ReactElement {
  const t = useTx();
  if (!onOpen) return <span className={`hv-brain-link-text${known ? '' : ' hv-brain-link-missing'}`}>{children}</span>;
  const hint = known ? t(T.open, { 0: title }) : t(T.missing, { 0: title });
  return (
    <button
      type="button"
      className={`hv-link-btn hv-brain-link${known ? '' : ' hv-brain-link-missing'}`}
      title={hint}
      onClick={() => onOpen(title)}
    >
      {children}
    </button>
  );
}

function OutsideLink({ href, children }: { href?: string; children?: ReactNode }): ReactElement {
  const safe = safeHref(href);
  if (!safe) return <span>{children}</span>;
  return (
    <a href={safe} target="_blank" rel="noopener noreferrer" className="hv-brain-outside">
      {children}
    </a>
  );
}

const Rendered = memo(function Rendered({ text, known, onOpen }: { text: string; known: ReadonlySet<string>; onOpen: ((title: string) => void) | undefined }): ReactElement {
  const components: Components = {
    ...COMPONENTS,
    a: ({ href, children }) => {
      const title = brainLinkTitle(href);
      if (title === null) return <OutsideLink href={href}>{children}</OutsideLink>;
      return (
        <WikiLink title={title} known={known.has(brainTitleKey(title))} onOpen={onOpen}>
          {children}
        </WikiLink>
      );
    },
  };
  return (
    <Markdown remarkPlugins={PLUGINS} components={components} urlTransform={urlTransform} skipHtml>
      {linkifyWiki(text)}
    </Markdown>
  );
});

/** A note body: its property block in a small monospace box, then its Markdown with wiki links to other notes. */
export function BrainMarkdown({ body, known, onOpen }: Props): ReactElement {
  const t = useTx();
  const { properties, rest } = splitProperties(body);
  return (
    <div className="hv-md hv-brain-md">
      {properties.length > 0 ? (
        <div className="hv-brain-props" role="group" aria-label={t(T.properties)}>
          {properties.map((line, i) => (
            <div key={i} className="hv-brain-prop">
              {line}
            </div>
          ))}
        </div>
      ) : null}
      <Rendered text={rest} known={known} onOpen={onOpen} />
    </div>
  );
}
