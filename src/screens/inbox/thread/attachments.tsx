/*
 * Draws what a message carries besides its text: photos, stickers, voice, video, links and other
 * files. The link case is settled first, from its web address alone; the other types first need a
 * media source, and without one they fall to the missing tile. What has a source is then matched
 * by type, with the file chip as the last resort. An album is a grid that sends the first
 * attachment of its messages through that same path.
 */
import { Link2, Mic, Play } from 'lucide-react';
import type { ReactElement } from 'react';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { toMediaSrc } from '../../shell/ipc.js';
import { barsFor } from './bars.js';
import { FileChip, MissingTile } from './FileChip.js';
import type { ShownAttachment, ZaloMessageView } from './types.js';

const T = {
  photo: msg('Ảnh'),
  sticker: msg('Nhãn dán'),
  voice: msg('Tin nhắn thoại'),
  video: msg('Video'),
};

/**
 * Duration as minutes and two-digit seconds, or an empty text when it is null, zero or negative.
 * Rounding comes before the split, so 119600 ms becomes 120 s and reads 2:00, never 1:60. Hours
 * are not split off: 3600000 ms reads 60:00.
 */
const seconds = (ms: number | null): string => {
  if (ms === null || ms <= 0) return '';
  const s = Math.round(ms / 1000);
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
};

/** A voice message: its waveform, the same for the same message every time, and its player. */
function VoiceTile({ messageId, file }: { messageId: string; file: ShownAttachment }): ReactElement {
  const t = useTx();
  const src = toMediaSrc(file.src);
  // The bars come from the message id, not from the sound; heights of 0.16 to 1 turn into 16% to
  // 100%. As the player preloads nothing, the length shown beside the bars is taken from the
  // attachment's own data.
  return (
    <div className="hv-voice-tile" data-testid="voice-tile">
      <Mic size={16} aria-hidden="true" />
      <span className="hv-voice-bars" aria-hidden="true">
        {barsFor(messageId).map((h, i) => (
          <span key={i} className="hv-voice-bar" style={{ height: `${Math.round(h * 100)}%` }} />
        ))}
      </span>
      <span className="hv-file-meta">{seconds(file.duration_ms)}</span>
      {src ? <audio className="hv-voice-audio" src={src} controls preload="none" aria-label={t(T.voice)} /> : null}
    </div>
  );
}

/** One attachment of a message, or its missing tile when the file is not on this computer. */
export function AttachmentView({ threadId, message, file }: { threadId: string; message: ZaloMessageView; file: ShownAttachment }): ReactElement | null {
  const t = useTx();
  // Links must be handled before the source check below: they open by href, and one without a src
  // would otherwise end as a missing file. A link without an href draws nothing.
  if (file.type === 'link') {
    if (!file.href) return null;
    return (
      <a className="hv-link-tile" href={file.href} target="_blank" rel="noopener noreferrer" title={file.href}>
        <Link2 size={16} aria-hidden="true" />
        <span className="hv-file-lines">
          <span className="hv-file-name-text">{file.name}</span>
          {file.site || file.description ? <span className="hv-file-meta">{file.description ?? file.site}</span> : null}
        </span>
      </a>
    );
  }
  const src = toMediaSrc(file.src);
  // Past this point a source exists, so the branches below can use it without checking again.
  if (!src) return <MissingTile threadId={threadId} messageId={message.id} file={file} />;
  if (file.type === 'image' || file.type === 'sticker') {
    return <img className={file.type === 'sticker' ? 'hv-sticker' : 'hv-photo'} src={src} alt={t(file.type === 'sticker' ? T.sticker : T.photo)} loading="lazy" />;
  }
  if (file.type === 'voice' || file.type === 'audio') return <VoiceTile messageId={message.id} file={file} />;
  if (file.type === 'video') {
    return (
      <div className="hv-video-tile">
        <video className="hv-photo" src={src} poster={toMediaSrc(file.poster)} controls preload="none" aria-label={t(T.video)} />
        <Play size={14} aria-hidden="true" className="hv-video-mark" />
      </div>
    );
  }
  // Any type not matched above, known or not, ends as a plain file chip, so a new type still shows
  // something.
  return <FileChip messageId={message.id} file={file} />;
}

/** Photos folded into one row, in a grid. */
export function AlbumView({ threadId, photos }: { threadId: string; photos: readonly ZaloMessageView[] }): ReactElement {
  // Only the first attachment of a message is drawn, and a message without one leaves no tile. The
  // data-count attribute still counts the messages, so it can be higher than the number of tiles.
  return (
    <div className="hv-album" data-testid="album" data-count={photos.length}>
      {photos.map((m) => (m.attachments[0] ? <AttachmentView key={m.id} threadId={threadId} message={m} file={m.attachments[0]} /> : null))}
    </div>
  );
}
