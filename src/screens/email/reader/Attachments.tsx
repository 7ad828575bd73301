/*
 * Turns the attachment list of a mail into clickable tiles. A pure function first picks and
 * describes the files to show, and the component then draws them and passes the chosen tile's
 * number to the caller, which does the saving. That number refers to the full list, inline images
 * included, so it must not be replaced by the position on screen.
 */
import type { ReactElement } from 'react';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';

const T = { heading: msg('{0} tệp đính kèm'), save: msg('Lưu {0} về máy và mở'), noExt: msg('TỆP') };

export interface MailAttachment {
  name: string;
  size: number;
  inline?: true;
}

export interface AttachmentTile {
  number: number;
  name: string;
  ext: string | null;
  kb: number;
}

/** The tiles of a mail: inline images left out, each keeping its 1-based place in the full list. */
export function attachmentTiles(attachments: readonly MailAttachment[]): AttachmentTile[] {
  // flatMap filters and maps in one pass, so `i` still counts the skipped inline files. With an
  // inline image second of three, the tiles are numbered 1 and 3.
  return attachments.flatMap((file, i) => {
    if (file.inline) return [];
    const dot = file.name.lastIndexOf('.');
    // At most four capital letters, to fit the tile: "bao-gia.xlsx" gives "XLSX". Without a dot it
    // is null, and the tile shows the translated word for "file" instead.
    const ext = dot < 0 ? null : file.name.slice(dot + 1).toUpperCase().slice(0, 4);
    // Rounded to whole KB but at least 1: 300 bytes show as 1 KB, 2,600 bytes as 3 KB.
    return [{ number: i + 1, name: file.name, ext, kb: Math.max(1, Math.round(file.size / 1024)) }];
  });
}

/** The attachment tiles; a click saves one by its number (absent where files cannot be saved). */
export function Attachments({ attachments, onSave, saving = false }: { attachments: readonly MailAttachment[]; onSave?: (number: number) => void; saving?: boolean }): ReactElement | null {
  const t = useTx();
  const tiles = attachmentTiles(attachments);
  // A mail with only inline images gets no section at all, not a heading that counts zero.
  if (tiles.length === 0) return null;
  return (
    <section className="hv-mail-files" data-testid="email-attachments">
      <div className="hv-mail-files-head">{t(T.heading, { 0: tiles.length })}</div>
      <div className="hv-mail-files-row">
        {tiles.map((tile) => (
          <button
            key={tile.number}
            type="button"
            className="hv-mail-file"
            title={onSave ? t(T.save, { 0: tile.name }) : tile.name}
            disabled={!onSave || saving}
            onClick={() => onSave?.(tile.number)}
            data-testid={`email-attachment-${tile.number}`}
          >
            <span className="hv-mail-file-ext">{tile.ext ?? t(T.noExt)}</span>
            <span className="hv-mail-file-name">{tile.name}</span>
            <span className="hv-mail-file-size">{`${tile.kb} KB`}</span>
          </button>
        ))}
      </div>
    </section>
  );
}
