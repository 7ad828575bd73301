/*
 * Draws stored pictures as thumbnails that open in a lightbox, for the images attached to a
 * message and for those a tool returned. Both lists end in the same thumbnail, which asks for its
 * file by id through the query cache and then shows a loading box, a broken mark or a button. The
 * answer becomes a data address that the thumbnail and the lightbox share, so opening one makes no
 * second request. Everything here needs a query client above it in the tree.
 */
import { useQuery } from '@tanstack/react-query';
import { Eye, ImageOff } from 'lucide-react';
import { memo, useState, type ReactElement } from 'react';
import { MCP_TOOL_PREFIX, type MessagePart } from '../../shared/index.js';
import { Card } from '../kit/Card.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg, type TextDescriptor } from '../shell/i18n/text.js';
import { call } from '../shell/ipc.js';
import { Lightbox } from './Lightbox.js';
import './media.css';

const T = {
  broken: msg('Không mở được ảnh'),
  view: msg('Xem ảnh'),
  large: msg('Xem to'),
  sent: msg('Ảnh đã gửi'),
  mcpLabel: msg('Ảnh máy chủ MCP trả về'),
  mcpHint: msg('Ảnh do máy chủ bên ngoài gửi về, trợ lý đã xem. Bấm để xem to.'),
  toolLabel: msg('Ảnh công cụ'),
  toolHint: msg('Ảnh công cụ đưa kèm kết quả. Bấm để xem to.'),
};

/** A stored assistant file, for showing it: never stale, not retried. */
export function useAssistantFile(id: string) {
  // The id is part of the key, so a picture drawn in several places shares one request and one
  // cached answer. With `retryOnMount` off, a file that failed stays broken when another thumbnail
  // of the same id appears.
  return useQuery({
    queryKey: ['assistant', 'file', id],
    queryFn: () => call<{ mime: string; data: string }>('assistant:file', { id }),
    staleTime: Infinity,
    retry: false,
    retryOnMount: false,
  });
}

/**
 * The data must arrive already in base64: image/png with AAAA gives data:image/png;base64,AAAA.
 */
const dataAddress = (file: { mime: string; data: string }): string => `data:${file.mime};base64,${file.data}`;

/**
 * The hooks stand before the early returns because React needs the same hooks on every render.
 * Past the pending and error branches `file.data` is set.
 */
function Thumb({ id, alt, hint, className }: { id: string; alt: string; hint: TextDescriptor; className: string }): ReactElement {
  const t = useTx();
  const file = useAssistantFile(id);
  const [open, setOpen] = useState(false);
  if (file.isPending) return <span className={`hv-thumb hv-thumb-loading ${className}`} aria-hidden />;
  if (file.isError) {
    return (
      <span className={`hv-thumb hv-thumb-broken ${className}`} role="img" aria-label={t(T.broken)} title={t(T.broken)}>
        <ImageOff size={16} aria-hidden />
      </span>
    );
  }
  const src = dataAddress(file.data);
  return (
    <>
      <button type="button" className={`hv-thumb hv-thumb-button ${className}`} title={t(hint)} onClick={() => setOpen(true)}>
        <img src={src} alt={alt} draggable={false} />
      </button>
      {open ? <Lightbox src={src} alt={alt} onClose={() => setOpen(false)} /> : null}
    </>
  );
}

type ImagePart = Extract<MessagePart, { type: 'image' }>;

export function MessageImage({ part, compact = false }: { part: ImagePart; compact?: boolean }): ReactElement {
  const t = useTx();
  // `||` and not `??`, so that an empty name also falls back to the general label and the button
  // keeps an accessible name.
  return <Thumb id={part.file_id} alt={part.name || t(T.sent)} hint={T.view} className={compact ? 'hv-thumb-compact' : 'hv-thumb-sent'} />;
}

/** The images the owner attached to a message, in their order; small squares beyond four. */
export const MessageImages = memo(function MessageImages({ parts }: { parts: readonly MessagePart[] }): ReactElement | null {
  // Filtered before counting, so text and other parts do not push a message over the limit: four
  // images and a text stay large.
  const images = parts.filter((p): p is ImagePart => p.type === 'image');
  if (images.length === 0) return null;
  const compact = images.length > 4;
  // `false` is turned into undefined so that React leaves the attribute out; otherwise it would
  // write data-compact="false", which a bare attribute selector still matches. The index in each
  // key keeps keys distinct when one file is attached twice.
  return (
    <div className="hv-message-images" data-compact={compact || undefined}>
      {images.map((part, i) => (
        <MessageImage key={`${part.file_id}-${i}`} part={part} compact={compact} />
      ))}
    </div>
  );
});

export function ToolImage({ id, alt, large = false }: { id: string; alt: string; large?: boolean }): ReactElement {
  return <Thumb id={id} alt={alt} hint={T.large} className={large ? 'hv-thumb-tool hv-thumb-large' : 'hv-thumb-tool'} />;
}

/** Tools with their own wording for the images they return. */
export const TOOL_IMAGE_TEXTS: Readonly<Record<string, { label: TextDescriptor; hint: TextDescriptor }>> = {
  run_python: { label: msg('Biểu đồ, hình Python vẽ'), hint: msg('Hình do đoạn mã Python vẽ ra. Bấm để xem to.') },
  browser_screenshot: { label: msg('Ảnh chụp trang web'), hint: msg('Trợ lý chụp trang đang mở trong trình duyệt. Bấm để xem to.') },
};

export function toolImageTexts(name: string): { label: TextDescriptor; hint: TextDescriptor } {
  // The order matters: a tool's own wording wins, then the server prefix, then the general text.
  // So run_python gets its chart label, and mcp_drive_read, which has no entry, gets the MCP pair.
  return TOOL_IMAGE_TEXTS[name] ?? (name.startsWith(MCP_TOOL_PREFIX) ? { label: T.mcpLabel, hint: T.mcpHint } : { label: T.toolLabel, hint: T.toolHint });
}

type ResultPart = Extract<MessagePart, { type: 'tool_result' }>;

/**
 * Takes only the name and the images of a result. The label is both the heading and the
 * alternative text of each picture, and a picture that comes alone is drawn large.
 */
export const ToolImages = memo(function ToolImages({ part }: { part: Pick<ResultPart, 'name' | 'images'> }): ReactElement | null {
  const t = useTx();
  const ids = part.images ?? [];
  if (ids.length === 0) return null;
  const texts = toolImageTexts(part.name);
  const label = t(texts.label);
  return (
    <Card className="hv-card-block hv-tool-images">
      <div className="hv-tool-images-head">
        <Eye size={14} aria-hidden />
        <span className="hv-tool-images-label">{label}</span>
        <span className="hv-tool-images-hint">{t(texts.hint)}</span>
      </div>
      <div className="hv-tool-images-row">
        {ids.map((id, i) => (
          <ToolImage key={`${id}-${i}`} id={id} alt={label} large={ids.length === 1} />
        ))}
      </div>
    </Card>
  );
});
