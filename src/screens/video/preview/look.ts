import type { CSSProperties } from 'react';
import type { VideoAssetItem } from '../../../shared/index.js';
import { toMediaSrc } from '../../shell/ipc.js';

// How a file fills the frame under each project fit, the blurred backdrop of the "blur" fit, and the
// addresses of a project's files.

/** The style that lays a picture into the frame for a project fit. */
export function fitStyle(fit: string): CSSProperties {
  return { position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: fit === 'pad' || fit === 'blur' ? 'contain' : 'cover' };
}

/** Paints a blurred, frame-filling copy of the picture behind it (the "blur" fit); nothing before its first data. */
export function drawBlur(canvas: HTMLCanvasElement | null, source: HTMLVideoElement | HTMLImageElement | null | undefined): void {
  if (!canvas || !source) return;
  const w = source instanceof HTMLVideoElement ? source.videoWidth : source.naturalWidth;
  const h = source instanceof HTMLVideoElement ? source.videoHeight : source.naturalHeight;
  const ctx = w > 0 && h > 0 ? canvas.getContext('2d') : null;
  if (!ctx) return;
  const scale = Math.max(canvas.width / w, canvas.height / h);
  ctx.filter = 'blur(12px)';
  ctx.drawImage(source, (canvas.width - w * scale) / 2, (canvas.height - h * scale) / 2, w * scale, h * scale);
}

/** The page address of a project file; a motion-text file's address carries its revision, so a re-render loads anew. */
export function assetSrc(projectId: string, asset: Pick<VideoAssetItem, 'id' | 'rev' | 'motion'>): string | undefined {
  const key = `project/${encodeURIComponent(projectId)}/${encodeURIComponent(asset.id)}`;
  return toMediaSrc(`halvo-media://${asset.motion ? `${key}/${asset.rev}` : key}`);
}
