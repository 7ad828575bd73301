import { Copy, ImageOff } from 'lucide-react';
import { memo, type ReactElement, type ReactNode } from 'react';
import Markdown, { type Components } from 'react-markdown';
import remarkBreaks from 'remark-breaks';
import { useTx } from '../../shell/i18n/provider.js';
import { msg, tx } from '../../shell/i18n/text.js';
import { HtmlCodeBlock } from '../../html-page/HtmlPageBlock.js';
import { ChartBlock } from './ChartBlock.js';
import { copyWithToast } from './clipboard.js';
import { remarkGfmOnce } from './gfm-once.js';
import { safeHref, urlTransform } from './links.js';
import { MermaidDiagram } from './MermaidDiagram.js';
import { answerPlainText } from './plain.js';
import { PlacesBlock } from './PlacesBlock.js';
import './markdown.css';

const T = {
  copy: msg('Sao chép'),
  copyHint: msg('Sao chép (bỏ định dạng, dán được vào Zalo)'),
  copied: msg('Đã sao chép'),
  copyFailed: msg('Không sao chép được.'),
  image: msg('Ảnh'),
};

/**
 * Just the parts of the renderer's syntax tree that are read here; text sits in `value` of text
 * nodes, everything else in `children`.
 */
interface HastNode {
  type: string;
  value?: string;
  tagName?: string;
  properties?: { className?: unknown };
  children?: HastNode[];
}

/**
 * Joins the text nodes in document order, giving the code as written rather than as React
 * elements; an absent node gives an empty string.
 */
const textOf = (node: HastNode | undefined): string =>
  !node ? '' : node.type === 'text' ? (node.value ?? '') : (node.children ?? []).map(textOf).join('');

/** The info string's first word of a fenced block, from the code element's "language-…" class. */
function fenceLanguage(code: HastNode | undefined): string | null {
  const classes = code?.properties?.className;
  // The class may come as a list or as one string. Either way `language-Chart` ends up as "chart",
  // so the fence's letter case does not matter when the block is chosen.
  const list = Array.isArray(classes) ? classes.map(String) : typeof classes === 'string' ? classes.split(/\s+/) : [];
  const found = list.find((c) => c.startsWith('language-'));
  return found ? found.slice('language-'.length).toLowerCase() : null;
}

/**
 * Keys must be lower case, since `fenceLanguage` lowers the word before the lookup. A new kind of
 * live block needs only an entry here.
 */
const BLOCKS: Readonly<Record<string, (props: { code: string }) => ReactElement>> = {
  chart: ChartBlock,
  places: PlacesBlock,
  mermaid: MermaidDiagram,
};

function Pre({ node, children }: { node?: HastNode; children?: ReactNode }): ReactElement {
  const code = node?.children?.find((c) => c.type === 'element' && c.tagName === 'code');
  const language = fenceLanguage(code);
  const Block = language ? BLOCKS[language] : undefined;
  // The Markdown parser ends fenced code with one newline; just that one is removed, so blank
  // lines the author left at the end survive.
  if (Block) return <Block code={textOf(code).replace(/\n$/, '')} />;
  if (language === 'html') return <HtmlCodeBlock code={textOf(code).replace(/\n$/, '')}>{children}</HtmlCodeBlock>;
  return <pre className="hv-code">{children}</pre>;
}

function Link({ href, children }: { href?: string; children?: ReactNode }): ReactElement {
  // A refused address keeps the link's words but loses the link, so no text vanishes from the
  // answer.
  const safe = safeHref(href);
  if (!safe) return <span>{children}</span>;
  return (
    <a href={safe} target="_blank" rel="noopener noreferrer">
      {children}
    </a>
  );
}

/** Images the assistant names are never loaded from outside: their alternative text stands in their place. */
function OutsideImage({ alt }: { alt?: string }): ReactElement {
  // `||` rather than `??`, so an empty alternative text also falls back to the general word.
  return (
    <span className="hv-md-image" role="img" aria-label={alt || tx(T.image)}>
      <ImageOff aria-hidden="true" size={14} /> {alt || tx(T.image)}
    </span>
  );
}

/** The renderer's element overrides, shared by every view of assistant-written Markdown. */
export const COMPONENTS: Components = {
  pre: Pre as Components['pre'],
  a: Link as Components['a'],
  img: OutsideImage as Components['img'],
};

/**
 * `remarkBreaks` turns a single newline into a line break, which plain Markdown would join into
 * one line.
 */
const PLUGINS = [remarkGfmOnce, remarkBreaks];

/**
 * Redraws only for a new `text`. Live blocks inside still follow the theme, because they read it
 * through their own hooks and memo does not hold those back.
 */
const Rendered = memo(function Rendered({ text }: { text: string }): ReactElement {
  return (
    <Markdown remarkPlugins={PLUGINS} components={COMPONENTS} urlTransform={urlTransform} skipHtml={false}>
      {text}
    </Markdown>
  );
});

/** Assistant-written Markdown with its live blocks; with `copyable`, a plain-text copy of the whole answer. */
export function AssistantMarkdown({ text, copyable = false }: { text: string; copyable?: boolean }): ReactElement {
  const t = useTx();
  return (
    <div className="hv-md">
      {copyable ? (
        <button
          type="button"
          className="hv-btn hv-btn-sm hv-md-copy"
          title={t(T.copyHint)}
          onClick={() => void copyWithToast(answerPlainText(text), tx(T.copied), tx(T.copyFailed))}
        >
          <Copy aria-hidden="true" size={14} /> {t(T.copy)}
        </button>
      ) : null}
      <Rendered text={text} />
    </div>
  );
}
