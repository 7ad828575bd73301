import { Eye, Paperclip } from 'lucide-react';
import { useState, type ReactElement } from 'react';
import { safeHref } from '../../assistant/markdown/links.js';
import { getFileName } from '../../kit/file-kind.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { durableFileUrl, inlineViewUrl, isImageFile, isPdfFile, useAttachmentSrc, useAttachmentUrlState, type AttachmentRef } from '../storage.js';

const T = {
  failed: msg('Không mở được tệp'),
  deleted: msg('Tệp đã bị xoá'),
  picture: msg('Ảnh {name}'),
  file: msg('Tệp'),
  view: msg('Xem PDF'),
  viewHint: msg('Xem {name} ngay trong trình duyệt'),
};

/** A file entry as a record: a text is its address; anything else without a name or address is nothing. */
export function normalizeFile(entry: unknown): AttachmentRef | null {
  if (typeof entry === 'string') return entry.trim() === '' ? null : { url: entry, name: decodeURIComponent(entry.split('?')[0]!.split('/').pop() ?? '') };
  if (entry === null || typeof entry !== 'object') return null;
  const f = entry as AttachmentRef & { file_name?: string | null };
  if (!f.resource_key && !f.url && !f.original_url && !f.name && !f.fileName) return null;
  return { ...f, name: f.name || f.fileName || f.file_name || null };
}

/** A file counts as a picture by its lasting address, its name and its type. */
const isPicture = (file: AttachmentRef): boolean =>
  isImageFile({ url: durableFileUrl(file), name: file.name ?? null, mime: file.mime || file.mime_type || null, type: file.type ?? null });

/** Where a PDF is read in place, when that is another address than the chip's own link; none for other files. */
function previewHref(file: AttachmentRef, chipHref: string | undefined): string | undefined {
  if (!isPdfFile(file)) return undefined;
  const view = safeHref(inlineViewUrl(file));
  return view && view !== chipHref ? view : undefined;
}

const nameOf = (file: AttachmentRef): string => getFileName({ name: file.name || file.fileName }) || (file.url ?? '').split('?')[0]!.split('/').pop() || '';

/** A stored file as a chip that opens its link outside, marked when it failed or was deleted; a PDF adds its in-place view. */
export function FileChip({ file, error = false }: { file: AttachmentRef; error?: boolean }): ReactElement {
  const t = useTx();
  const { url, deleted } = useAttachmentUrlState(file);
  const href = deleted ? undefined : safeHref(url);
  const name = nameOf(file) || t(T.file);
  const view = deleted || error ? undefined : previewHref(file, href);
  const chip = <ChipBody href={href} name={name} error={error} deleted={deleted} />;
  if (!view) return chip;
  return (
    <span className="hv-collab-chip-group">
      {chip}
      <a className="hv-collab-chip hv-collab-chip-view" href={view} target="_blank" rel="noopener noreferrer" title={t(T.viewHint, { name })}>
        <Eye size={12} aria-hidden="true" />
        <span>{t(T.view)}</span> <span className="hv-sr-only">{name}</span>
      </a>
    </span>
  );
}

function ChipBody({ href, name, error, deleted }: { href: string | undefined; name: string; error: boolean; deleted: boolean }): ReactElement {
  const t = useTx();
  const state = deleted ? t(T.deleted) : error ? t(T.failed) : null;
  const body = (
    <>
      <Paperclip size={12} aria-hidden="true" />
      <span className="hv-collab-chip-name">{name}</span>
      {state ? <small>{state}</small> : null}
    </>
  );
  return href ? (
    <a className="hv-collab-chip" href={href} target="_blank" rel="noopener noreferrer" data-error={error || undefined}>
      {body}
    </a>
  ) : (
    <span className="hv-collab-chip" data-error={error || deleted || undefined}>
      {body}
    </span>
  );
}

/** A picture thumbnail, loaded lazily; when every source fails it becomes the file chip marked failed. */
export function TimelineImage({ file, onOpen }: { file: AttachmentRef; onOpen?: () => void }): ReactElement {
  const t = useTx();
  const { src, deleted, next } = useAttachmentSrc(file);
  const name = nameOf(file);
  if (deleted || !src) return <FileChip file={file} />;
  return <Thumb src={src} name={name} label={t(T.picture, { name })} onOpen={onOpen} onFail={next} file={file} />;
}

function Thumb({ src, name, label, onOpen, onFail, file }: { src: string; name: string; label: string; onOpen?: () => void; onFail: () => void; file: AttachmentRef }): ReactElement {
  const failed = useFailedSources(src);
  if (failed.dead) return <FileChip file={file} error />;
  return (
    <button type="button" className="hv-collab-thumb" title={name} aria-label={label} onClick={onOpen}>
      <img
        src={src}
        alt={name}
        loading="lazy"
        onError={() => {
          failed.mark(src);
          onFail();
        }}
      />
    </button>
  );
}


/** Whether the current source failed after the last one was tried (the list stays on its last entry). */
function useFailedSources(src: string): { dead: boolean; mark: (s: string) => void } {
  const [failed, setFailed] = useState<ReadonlySet<string>>(new Set());
  return { dead: failed.has(src), mark: (s) => setFailed((old) => new Set(old).add(s)) };
}

/** The files of a timeline entry: pictures in place as thumbnails, the rest as chips. */
export function TimelineFiles({ files, onOpenImage }: { files: unknown; onOpenImage?: (pictures: AttachmentRef[], index: number) => void }): ReactElement | null {
  const list = (Array.isArray(files) ? files : []).map(normalizeFile).filter((f): f is AttachmentRef => f !== null);
  if (list.length === 0) return null;
  const pictures = list.filter(isPicture);
  return (
    <div className="hv-collab-files">
      {list.map((file, i) =>
        isPicture(file) ? (
          <TimelineImage
            key={`${file.resource_key ?? file.url ?? ''}-${i}`}
            file={file}
            onOpen={() => onOpenImage?.(pictures, Math.max(0, pictures.findIndex((p) => p.url === file.url && p.resource_key === file.resource_key)))}
          />
        ) : (
          <FileChip key={`${file.resource_key ?? file.url ?? ''}-${i}`} file={file} />
        ),
      )}
    </div>
  );
}
