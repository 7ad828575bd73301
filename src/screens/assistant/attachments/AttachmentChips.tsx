/*
 * Draws the attachments waiting in the composer as a list of chips. An `Attachment` is a union
 * told apart by `kind`, and small helpers narrow it to the label, picture and detail of one chip.
 * Nothing is stored here: a removal goes back to the caller by `key`. `clipLength` is exported,
 * and the voice note button uses it for its running time.
 */
import { ImageIcon } from 'lucide-react';
import type { ReactElement } from 'react';
import { Chip } from '../../kit/Chip.js';
import { formatBytes } from '../../kit/format-bytes.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { LocalFileIcon } from '../composer/LocalFileIcon.js';
import type { Attachment } from '../send-input.js';

const T = {
  list: msg('Tệp đính kèm'),
  remove: msg('Bỏ «{0}»'),
  image: msg('Ảnh'),
};

function nameOf(a: Attachment): string {
  // An image may have no name; the empty string makes the list fall back to the generic image
  // label.
  if (a.kind === 'image') return a.image.name ?? '';
  if (a.kind === 'document') return a.document.name;
  return a.file.name;
}

function leadingOf(a: Attachment): ReactElement {
  if (a.kind === 'image') return <img src={`data:${a.image.mime};base64,${a.image.data}`} alt="" />;
  // A thumb counts only when it is an inline image; any other text falls through to the icons
  // below.
  if (a.kind === 'local' && a.file.thumb?.startsWith('data:image/')) return <img src={a.file.thumb} alt="" />;
  if (a.kind === 'local' && a.file.kind === 'image') return <ImageIcon aria-hidden="true" size={18} />;
  return <LocalFileIcon kind={a.kind === 'local' ? a.file.kind : 'document'} name={nameOf(a)} size={18} />;
}

/** A clip's length as minutes and seconds ("1:05"), hours first when it has them. */
export function clipLength(seconds: number): string {
  // Rounding comes before the split, so the seconds part cannot read 60: 59.6 becomes 60 and shows
  // "1:00", and 3725 shows "1:02:05".
  const total = Math.max(0, Math.round(seconds));
  const [h, m, s] = [Math.floor(total / 3600), Math.floor((total % 3600) / 60), total % 60];
  const pad = (n: number): string => String(n).padStart(2, '0');
  return h > 0 ? `${h}:${pad(m)}:${pad(s)}` : `${m}:${pad(s)}`;
}

function detailOf(a: Attachment): string | undefined {
  if (a.kind === 'document') return formatBytes(a.document.size);
  if (a.kind !== 'local') return undefined;
  const size = formatBytes(a.file.size);
  return a.file.duration !== null && a.file.duration > 0 ? `${clipLength(a.file.duration)} · ${size}` : size;
}

/** The files waiting in the composer, each with its remove button. */
export function AttachmentChips({ attachments, onRemove }: { attachments: readonly Attachment[]; onRemove: (key: string) => void }): ReactElement | null {
  const t = useTx();
  if (attachments.length === 0) return null;
  return (
    <ul className="hv-composer-files" aria-label={t(T.list)}>
      {attachments.map((a) => {
        const label = nameOf(a) || t(T.image);
        return (
          <li key={a.key} data-kind={a.kind} data-file-kind={a.kind === 'local' ? a.file.kind : undefined}>
            <Chip leading={leadingOf(a)} label={label} detail={detailOf(a)} removeLabel={t(T.remove, { 0: label })} onRemove={() => onRemove(a.key)} />
          </li>
        );
      })}
    </ul>
  );
}
