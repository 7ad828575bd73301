/*
 * Renders the project's frame as it stands at the clock's time. Each render takes the time from
 * the clock and works out from the document which clip, transition and overlay are current;
 * usePlayback gets the same values with the registries that hold the media elements by item id.
 * Clips, overlays and sounds stay mounted outside their own time, while images, texts and captions
 * are mounted only from their start up to, but not including, their end. Sizes are worked out in
 * frame pixels and multiplied by scale for the screen.
 */
import { useEffect, useMemo, useRef, type CSSProperties, type ReactElement } from 'react';
import {
  itemOf,
  PIP_LAYOUT,
  placeClips,
  projectDuration,
  projectFrame,
  transitionStyle,
  VIDEO_ACCENT_HEX,
  VIDEO_FONT_FACES,
  type VideoItemOf,
  type VideoProjectDoc,
} from '../../../shared/index.js';
import { ensureKitFonts } from '../inspector/fonts.js';
import { useBox, frameScale } from './box.js';
import { useClock, type PlaybackClock } from './clock.js';
import { assetSrc, drawBlur } from './look.js';
import { Picture } from './Picture.js';
import { usePlayback } from './playback.js';
import { createRegistries, keep } from './registry.js';
import { CaptionView } from './CaptionView.js';
import { ImageView } from './ImageView.js';
import { NO_PREVIEW_KIT, type PreviewKit } from './kit.js';
import { TextView } from './TextView.js';
import { clipIndexAt, transitionAt } from './timing.js';
import './preview.css';

// The picture area of the editor: the picture track with its transitions, the overlay cards with the
// picture-in-picture box, the on-screen texts and captions, and the sound, all following one clock.

export interface PreviewProps {
  projectId: string;
  doc: VideoProjectDoc;
  clock: PlaybackClock;
  selectedId: string | null;
  onSelect: (id: string) => void;
  /** The picture-in-picture ring colour and the kit sounds' addresses (the style library's). */
  kit?: PreviewKit;
}

type Overlay = VideoItemOf<'overlay'>;

/** The box of the main picture: the whole frame, or the picture-in-picture corner of the active overlay. */
export function mainBox(frame: { width: number; height: number }, pip: string | undefined, scale: number, accent: string = VIDEO_ACCENT_HEX): CSSProperties | null {
  // Null leaves the box without an inline style, so its class alone places it.
  if (!pip) return null;
  // Margin, ring and corner radius follow the shorter side, so they come out the same for a frame
  // of 1080 by 1920 as for one of 1920 by 1080.
  const unit = Math.min(frame.width, frame.height);
  const width = frame.width * PIP_LAYOUT.width;
  const margin = unit * PIP_LAYOUT.margin * scale;
  // The floor of 2 is in frame pixels and is applied before scaling: at a scale of 0.5 the
  // thinnest ring is 1 screen pixel.
  const ring = Math.max(2, unit * PIP_LAYOUT.border) * scale;
  // The height follows from the width, so the box keeps the frame's aspect. The name of the place
  // gives one vertical and one horizontal side: 'top_right' sets top and right, and a name that
  // neither starts with top nor ends with right means bottom and left.
  return {
    width: width * scale,
    height: ((width * frame.height) / frame.width) * scale,
    [pip.startsWith('top') ? 'top' : 'bottom']: margin,
    [pip.endsWith('right') ? 'right' : 'left']: margin,
    borderRadius: unit * PIP_LAYOUT.radius * scale,
    boxShadow: `0 0 0 ${ring}px ${accent}, 0 ${6 * scale}px ${24 * scale}px rgba(0,0,0,0.45)`,
    zIndex: 2,
  };
}

/**
 * The type predicate narrows the result to the asked kind, so callers can read that kind's fields
 * without a cast.
 */
const byKind = <K extends 'text' | 'caption' | 'image' | 'overlay' | 'audio' | 'sfx'>(doc: VideoProjectDoc, kind: K) =>
  Object.values(doc.items).filter((item): item is VideoItemOf<K> => item.kind === kind);

export function Preview({ projectId, doc, clock, selectedId, onSelect, kit = NO_PREVIEW_KIT }: PreviewProps): ReactElement {
  const { time, playing, seekVersion } = useClock(clock);
  // Captions and texts draw in the faces the export burns in, which the app serves from the export's own font.
  useEffect(ensureKitFonts, []);
  const box = useBox();
  // Made once for each mount: the elements registered under their ids must outlast the many
  // renders that a running clock causes.
  const reg = useMemo(createRegistries, []);
  const blur = useRef<HTMLCanvasElement | null>(null);
  const settings = itemOf(doc, 'settings');
  // Without a settings item the frame is upright 9:16, and clips fill it with cover.
  const aspect = settings?.kind === 'settings' ? settings.aspect : '9:16';
  const fit = settings?.kind === 'settings' ? settings.fit : 'cover';
  const frame = projectFrame(aspect);
  const scale = frameScale(box, frame);
  // The lists depend on the document alone, so they are kept between renders in which only the
  // time has moved.
  const placed = useMemo(() => placeClips(doc), [doc]);
  const duration = useMemo(() => projectDuration(doc), [doc]);
  const overlays = useMemo(() => byKind(doc, 'overlay'), [doc]);
  const texts = useMemo(() => byKind(doc, 'text'), [doc]);
  const captions = useMemo(() => byKind(doc, 'caption'), [doc]);
  const images = useMemo(() => byKind(doc, 'image'), [doc]);
  const sounds = useMemo(() => [...byKind(doc, 'audio'), ...byKind(doc, 'sfx')], [doc]);
  const index = clipIndexAt(placed, time);
  // Paints the picture of the current clip into the blurred background. A negative index means no
  // clip at this time and leaves the canvas as it is; otherwise the index points into the same
  // placed list, which is why the entry is taken as present.
  const redraw = () => {
    if (fit === 'blur' && index >= 0) drawBlur(blur.current, reg.pictures.get(placed[index]!.clip.id));
  };
  usePlayback({ clock, doc, placed, duration, reg, playing, seekVersion, redraw });

  const crossing = transitionAt(placed, time);
  const styles = crossing ? transitionStyle(crossing.kind, crossing.p) : null;
  // The end is exclusive: of two overlays that meet at 5 seconds, the second is active at 5. Where
  // several overlap, the first in the document's order wins. One whose asset is missing is passed
  // over, so the main picture does not shrink into a corner for a card that cannot be drawn.
  const active: Overlay | undefined = overlays.find((o) => o.start <= time && time < o.end && itemOf(doc, o.asset));
  const pip = mainBox(frame, active?.pip, scale, kit.accent);
  const face = VIDEO_FONT_FACES.sans;
  const asset = (id: string) => {
    const found = itemOf(doc, id);
    return found?.kind === 'asset' ? found : null;
  };

  return (
    <div className="hv-video-preview" ref={box.ref} data-testid="video-preview">
      <div className="hv-video-frame" style={{ width: frame.width * scale, height: frame.height * scale }} data-testid="preview-frame">
        <div className={pip ? 'hv-video-main hv-video-main-pip' : 'hv-video-main'} style={pip ?? undefined} data-testid="preview-main">
          {fit === 'blur' ? <canvas ref={blur} className="hv-video-blur" width={frame.width / 8} height={frame.height / 8} /> : null}
          {placed.map((p, i) => {
            const file = asset(p.clip.asset);
            // Clips are compared by identity, so transitionAt has to return the very objects of
            // placed; with copies neither side would match and both clips would be hidden. styles
            // is set whenever crossing is.
            const effect = crossing && crossing.outgoing === p ? styles!.outgoing : crossing && crossing.incoming === p ? styles!.incoming : null;
            // During a transition the outgoing and incoming clips both show; at other times just
            // the clip at index does.
            const visible = crossing ? effect !== null : i === index;
            return (
              <Picture
                key={p.clip.id}
                placed={p}
                asset={file}
                src={file ? assetSrc(projectId, file) : undefined}
                fit={fit}
                time={time}
                visible={visible}
                effect={effect}
                register={keep(reg.pictures, p.clip.id)}
                onFrame={redraw}
              />
            );
          })}
          {images.map((m) => {
            const file = asset(m.asset);
            // An image whose asset is not found is left out, as is one outside its time.
            return file && m.start <= time && time < m.end ? <ImageView key={m.id} item={m} src={assetSrc(projectId, file)} frame={frame} /> : null;
          })}
        </div>
        {overlays.map((o) => {
          const file = asset(o.asset);
          if (!file) return null;
          // Compared with the one active overlay, so at most one card is on and takes clicks; the
          // rest stay in the page without a click handler.
          const shown = o === active;
          const className = shown ? 'hv-video-overlay hv-video-overlay-on' : 'hv-video-overlay';
          const common = { className, 'data-testid': 'preview-overlay', 'data-selected': (shown && o.id === selectedId) || undefined, onClick: shown ? () => onSelect(o.id) : undefined };
          // An image has no position to seek. The video below is set on load to where the clock
          // stands by then, held within the card's length: with in 2, start 10 and end 14, a clock
          // at 12.5 gives 4.5, and one at 20 gives 6.
          if (file.media === 'image') return <img key={o.id} {...common} src={assetSrc(projectId, file)} alt="" draggable={false} />;
          return (
            <video
              key={o.id}
              {...common}
              ref={keep(reg.overlays, o.id)}
              src={assetSrc(projectId, file)}
              muted
              preload="auto"
              playsInline
              onLoadedData={(e) => (e.currentTarget.currentTime = o.in + Math.min(Math.max(0, clock.time - o.start), o.end - o.start))}
            />
          );
        })}
        {texts.map((t) =>
          t.start <= time && time < t.end ? <TextView key={t.id} item={t} face={face} frame={frame} scale={scale} time={time} playing={playing} selected={t.id === selectedId} onSelect={onSelect} /> : null,
        )}
        {captions.map((c) => (c.start <= time && time < c.end ? <CaptionView key={c.id} doc={doc} item={c} frame={frame} scale={scale} /> : null))}
        {sounds.map((s) => {
          // A kit sound is looked up by its name and not among the project's assets; while the kit
          // has no address for it, no audio element is made.
          if (s.kind === 'sfx') {
            const src = kit.sounds.get(s.sound);
            return src ? <audio key={s.id} ref={keep(reg.sounds, s.id)} src={src} preload="auto" /> : null;
          }
          const file = asset(s.asset);
          return file ? <audio key={s.id} ref={keep(reg.sounds, s.id)} src={assetSrc(projectId, file)} preload="auto" /> : null;
        })}
      </div>
    </div>
  );
}
