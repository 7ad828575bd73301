/*
 * Shows HTML pages within a conversation, either from a tool call and its result or from an HTML
 * fence in an answer. Both paths build a page reference and hand it to HtmlPagePreview, which uses
 * it for its requests to the back end. A call's reference carries only ids, while a fence's
 * reference carries the text itself.
 */
import { Code2, Copy, Eye, EyeOff } from 'lucide-react';
import { memo, useMemo, useState, type ReactElement, type ReactNode } from 'react';
import { HTML_PAGE_EDIT_TOOL, readHtmlPageResult, type MessagePart } from '../../shared/index.js';
import { Button } from '../kit/Button.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg, tx } from '../shell/i18n/text.js';
import { copyText } from '../media/clipboard.js';
import { HtmlPagePreview } from './HtmlPagePreview.js';
import { readHtmlPageInput, utf8Bytes, type HtmlPageRef } from './page-ref.js';

type CallPart = Extract<MessagePart, { type: 'tool_call' }>;
type ResultPart = Extract<MessagePart, { type: 'tool_result' }>;

/** The preview of a page tool call: a shown page from its input onwards, an edited one only with its result. */
export const HtmlPageBlock = memo(function HtmlPageBlock({ threadId, messageId, call, result }: { threadId: string; messageId: string; call: CallPart; result?: ResultPart }): ReactElement | null {
  // Stays above the early returns because hooks must run in the same order on each render. It
  // depends on the ids alone, so a new call object with the same id keeps the same reference.
  const pageRef = useMemo<HtmlPageRef>(() => ({ kind: 'call', thread_id: threadId, message_id: messageId, call_id: call.id }), [threadId, messageId, call.id]);
  // A failed call shows nothing, even if its page was already drawn from the input.
  if (result?.is_error) return null;
  const read = result ? readHtmlPageResult(result.content) : null;
  if (call.name === HTML_PAGE_EDIT_TOOL) {
    // The input of an edit is not read here, so without a readable result there is no title or
    // size to show.
    if (!read) return null;
    return <HtmlPagePreview pageRef={pageRef} title={read.title} bytes={read.bytes} reported={read.blocked ?? undefined} external={read.external} version={read.version} />;
  }
  const input = readHtmlPageInput(call.input);
  if (!input) return null;
  // Values from the result win and the input fills the gaps. While no result has come, the title
  // is the input's and the size is counted from its HTML. With `??`, a reported size of 0 is kept.
  return (
    <HtmlPagePreview
      pageRef={pageRef}
      title={read?.title ?? input.title}
      bytes={read?.bytes ?? utf8Bytes(input.html)}
      reported={read?.blocked ?? undefined}
      external={read?.external}
      version={read?.version}
    />
  );
});

const T = {
  show: msg('Xem trang'),
  hide: msg('Ẩn trang'),
  copy: msg('Chép mã'),
  copied: msg('Đã chép mã'),
  title: msg('Trang HTML'),
};

/** An HTML fence of an answer: its code, with a preview of the page it makes on request. */
export function HtmlCodeBlock({ code, children }: { code: string; children?: ReactNode }): ReactElement {
  const t = useTx();
  // Closed at first, so no preview is mounted until the reader asks. Closing unmounts it, and the
  // chosen screen size and the saved file go with it.
  const [open, setOpen] = useState(false);
  const pageRef = useMemo<HtmlPageRef>(() => ({ kind: 'code', html: code }), [code]);
  return (
    <div className="hv-html-code">
      <div className="hv-html-code-bar">
        <Code2 size={14} aria-hidden className="hv-html-code-icon" />
        <Button size="sm" variant="ghost" aria-pressed={open} onClick={() => setOpen((o) => !o)} icon={open ? <EyeOff size={12} aria-hidden /> : <Eye size={12} aria-hidden />}>
          {t(open ? T.hide : T.show)}
        </Button>
        <Button size="sm" variant="ghost" onClick={() => void copyText(code, tx(T.copied))} icon={<Copy size={12} aria-hidden />}>
          {t(T.copy)}
        </Button>
      </div>
      {open ? <HtmlPagePreview pageRef={pageRef} title={t(T.title)} bytes={utf8Bytes(code)} /> : null}
      <pre className="hv-code">{children}</pre>
    </div>
  );
}
