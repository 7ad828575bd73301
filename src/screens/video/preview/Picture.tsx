import type { CSSProperties, ReactElement } from 'react';
import { kenBurnsAt, PUNCH_ZOOM, type PictureStyle, type PlacedClip, type VideoAssetItem } from '../../../shared/index.js';
import { fitStyle } from './look.js';

// The picture of one placed clip at the playhead: its slow move or zoom and punch-in, its light, and
// the transition's look. Every clip stays mounted (hidden at opacity 0) so a cut never waits for loading.

export interface PictureProps {
  placed: PlacedClip;
  asset: VideoAssetItem | null;
  src: string | undefined;
  fit: string;
  time: number;
  visible: boolean;
  effect: PictureStyle | null;
  register: (el: HTMLVideoElement | HTMLImageElement | null) => void;
  onFrame: () => void;
}

/** The zoom of a clip at a time and the point it zooms about (percent of the picture). */
export function clipZoom(placed: PlacedClip, media: string, time: number): { zoom: number; origin: string } {
  const { clip, start, end } = placed;
  if (media === 'image' && clip.kenburns) {
    const move = kenBurnsAt(clip.kenburns, (time - start) / Math.max(0.1, end - start));
    return { zoom: move.zoom, origin: `${move.x * 100}% ${move.y * 100}%` };
  }
  const base = clip.zoom ?? 1;
  const punch = clip.punch === undefined ? 0 : PUNCH_ZOOM.add * Math.min(1, Math.max(0, (time - start - clip.punch) / PUNCH_ZOOM.seconds));
  return { zoom: base + punch, origin: '50% 50%' };
}

export function Picture({ placed, asset, src, fit, time, visible, effect, register, onFrame }: PictureProps): ReactElement | null {
  if (!asset) return null;
  const { zoom, origin } = clipZoom(placed, asset.media, time);
  const light = placed.clip.light;
  const transform = [effect?.transform, zoom !== 1 ? `scale(${zoom})` : null].filter(Boolean).join(' ');
  const style: CSSProperties = {
    ...fitStyle(fit),
    opacity: visible ? (effect?.opacity ?? 1) : 0,
    ...(transform ? { transform, transformOrigin: origin } : {}),
    ...(effect?.clip ? { clipPath: effect.clip } : {}),
    ...(light !== undefined && asset.media === 'video' ? { filter: `brightness(${1 + light * 0.5}) saturate(${1 + Math.max(0, light) * 0.15})` } : {}),
  };
  const common = { 'data-clip': placed.clip.id, 'data-visible': visible || undefined, style };
  if (asset.media === 'image') return <img {...common} ref={register} src={src} alt="" draggable={false} />;
  return <video {...common} ref={register} src={src} preload="auto" playsInline muted={placed.clip.volume === 0} onSeeked={visible ? onFrame : undefined} onLoadedData={visible ? onFrame : undefined} />;
}
