/*
 * Lists the file assets of a video project and turns clicks on them into edits. Rows are derived
 * from `doc` on each render, and an edit leaves through `commit` as a history line paired with a
 * list of requests, so the document is not changed in place here. Added files take another path:
 * the hidden chooser hands them to `addFiles`, which uploads over the bridge without `commit`. The
 * one piece of local state, `canUpload`, hides the upload button once the bridge reports that the
 * feature is absent.
 */
import { Film, Image as ImageIcon, Music, Plus, Trash2, Upload, WandSparkles } from 'lucide-react';
import { useRef, useState, type ReactElement } from 'react';
import type { VideoAssetItem, VideoProjectDoc } from '../../../shared/index.js';
import { Button } from '../../kit/Button.js';
import { useTx } from '../../shell/i18n/provider.js';
import { tx } from '../../shell/i18n/text.js';
import { formatClock } from '../format.js';
import type { Commit } from '../inspector/SpanFields.js';
import { addSoundRequest, placeAudioRequest, placeClipRequest, placeLogoRequest, removeRequest, usedFiles } from '../inspector/requests.js';
import { IT } from '../inspector/texts.js';
import type { KitSoundRow } from '../motion/order.js';
import { historyLine } from '../summaries.js';
import { addFiles, MEDIA_ACCEPT } from './upload.js';

export interface MediaBinProps {
  projectId: string;
  doc: VideoProjectDoc;
  commit: Commit;
  duration: number;
  /**
   * A function, not a number, so the position is read when a sound is clicked and the bin need not
   * render again as playback moves.
   */
  playhead: () => number;
  highlight: ReadonlySet<string>;
  sounds: readonly KitSoundRow[];
}

/**
 * The pieces are joined without a separator, so the motion and in-use texts must carry their own
 * spacing or punctuation. An unused 1920×1080 image with no motion reads just "1920×1080"; video
 * and audio show their length instead. `tx` is used because this is not a component and cannot
 * call the `useTx` hook.
 */
function detail(file: VideoAssetItem, used: boolean): string {
  const motion = file.motion ? tx(IT.motionDetail) : '';
  const size = file.media === 'image' ? `${file.width}×${file.height}` : formatClock(file.duration);
  return motion + size + (used ? tx(IT.inUse) : '');
}

/**
 * `motion` is tested first, so a motion file gets the wand whatever its media type; what is
 * neither image nor audio falls through to the film icon.
 */
const iconOf = (file: VideoAssetItem) => (file.motion ? WandSparkles : file.media === 'image' ? ImageIcon : file.media === 'audio' ? Music : Film);

/** The project's files: place one as a clip, music or logo, drop an unused one, add the kit's sounds. */
export function MediaBin({ projectId, doc, commit, duration, playhead, highlight, sounds }: MediaBinProps): ReactElement {
  const t = useTx();
  const chooser = useRef<HTMLInputElement>(null);
  // Starts true and is set to false by the `absent` callback of `addFiles`; nothing sets it back
  // while the bin stays mounted. It hides the button and hint, while the input itself stays in the
  // page.
  const [canUpload, setCanUpload] = useState(true);
  // `doc.items` holds other kinds besides assets; the type guard lets the rest of the component
  // read asset fields without casts.
  const files = Object.values(doc.items).filter((item): item is VideoAssetItem => item.kind === 'asset');
  // The ids of files the project uses. A used file gets the in-use text and no remove button, so
  // removal is offered just for files nothing depends on.
  const used = usedFiles(doc);
  // Audio becomes a music request and everything else a clip request. Placing an image as a logo
  // is a separate request with its own button, since that also needs the duration.
  const place = (file: VideoAssetItem) => {
    if (file.media === 'audio') commit(historyLine(IT.musicSummary, { 0: file.name }), [placeAudioRequest(doc, file)]);
    else commit(historyLine(IT.clipSummary, { 0: file.name }), [placeClipRequest(doc, file)]);
  };
  return (
    <section className="hv-media" aria-label={t(IT.media)} data-testid="media-bin">
      <div className="hv-insp-head">
        <span className="hv-insp-kind">{t(IT.media)}</span>
        {canUpload ? (
          <Button size="sm" icon={<Upload size={14} aria-hidden="true" />} onClick={() => chooser.current?.click()}>
            {t(IT.addFiles)}
          </Button>
        ) : null}
        <input
          ref={chooser}
          type="file"
          className="hv-media-chooser"
          multiple
          tabIndex={-1}
          aria-label={t(IT.addFiles)}
          accept={MEDIA_ACCEPT}
          data-testid="media-chooser"
          onChange={(event) => {
            // The list is copied into an array before the next line runs, because clearing the
            // input also empties its live `FileList`. A cancelled pick gives an empty array, for
            // which `addFiles` uploads nothing.
            const picked = [...(event.currentTarget.files ?? [])];
            // Without this reset, picking the same file again would leave the value unchanged and
            // the browser would fire no change event.
            event.currentTarget.value = '';
            // A file added here goes onto the video at once, as a dropped one does; the bin keeps it for reuse.
            void addFiles(projectId, picked, true, () => setCanUpload(false));
          }}
        />
      </div>
      {files.length === 0 ? <p className="hv-insp-note">{t(IT.noMedia)}</p> : null}
      {canUpload ? <p className="hv-insp-note">{t(IT.addFilesHint)}</p> : null}
      <ul className="hv-media-list">
        {files.map((file) => {
          const Icon = iconOf(file);
          const isUsed = used.has(file.id);
          // `|| undefined` on `data-highlight` makes React leave the attribute out. A plain false
          // would be written as "false", and a selector testing for the attribute's presence would
          // still match.
          return (
            <li key={file.id} className="hv-media-row" data-highlight={highlight.has(file.id) || undefined} data-testid="media-row">
              <Icon size={16} aria-hidden="true" className="hv-media-icon" />
              <span className="hv-media-text">
                <span className="hv-media-name" title={file.name}>
                  {file.name}
                </span>
                <span className="hv-media-detail">{detail(file, isUsed)}</span>
              </span>
              <span className="hv-media-actions">
                {file.media === 'image' ? (
                  <Button size="sm" variant="ghost" className="hv-media-hover" onClick={() => commit(historyLine(IT.logoSummary, { 0: file.name }), [placeLogoRequest(doc, file, duration)])}>
                    {t(IT.logo)}
                  </Button>
                ) : null}
                <Button size="sm" variant="ghost" icon={<Plus size={14} aria-hidden="true" />} aria-label={t(IT.place, { 0: file.name })} title={t(IT.place, { 0: file.name })} onClick={() => place(file)}>
                  {t(IT.placeShort)}
                </Button>
                {isUsed ? null : (
                  <Button
                    size="sm"
                    variant="ghost"
                    iconOnly
                    className="hv-media-hover"
                    icon={<Trash2 size={14} aria-hidden="true" />}
                    aria-label={t(IT.removeFile, { 0: file.name })}
                    onClick={() => commit(historyLine(IT.removeFileSummary, { 0: file.name }), [removeRequest(file)])}
                  />
                )}
              </span>
            </li>
          );
        })}
      </ul>
      {sounds.length > 0 ? (
        <div className="hv-media-sounds" role="group" aria-label={t(IT.sounds)}>
          {sounds.map((sound) => (
            <Button key={sound.id} size="sm" variant="ghost" onClick={() => commit(historyLine(IT.soundSummary, { 0: sound.label }), [addSoundRequest(doc, sound, playhead(), duration)])}>
              {sound.label}
            </Button>
          ))}
        </div>
      ) : null}
    </section>
  );
}

