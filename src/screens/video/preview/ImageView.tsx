import type { CSSProperties, ReactElement } from 'react';
import { IMAGE_MARGIN, type VideoItemOf } from '../../../shared/index.js';

// An image item (a logo, a sticker) over the picture where the export lays it: a share of the frame's
// width, its own aspect, a corner or the middle, its opacity. It is drawn into the main picture's box,
// so that under a picture-in-picture card it shrinks with the picture, as the export composes it.

export interface ImageViewProps {
  item: VideoItemOf<'image'>;
  src: string | undefined;
  frame: { width: number; height: number };
}

/** The place of an image inside the picture's box, in shares of the box (which keeps the frame's aspect). */
export function imagePlace(item: Pick<VideoItemOf<'image'>, 'position' | 'size_percent' | 'opacity'>, frame: { width: number; height: number }): CSSProperties {
  const margin = Math.round(Math.min(frame.width, frame.height) * IMAGE_MARGIN);
  const x = `${(margin / frame.width) * 100}%`;
  const y = `${(margin / frame.height) * 100}%`;
  const place: CSSProperties = { position: 'absolute', width: `${item.size_percent}%`, height: 'auto', opacity: item.opacity };
  if (item.position === 'center') return { ...place, left: '50%', top: '50%', translate: '-50% -50%' };
  return { ...place, [item.position.startsWith('top') ? 'top' : 'bottom']: y, [item.position.endsWith('right') ? 'right' : 'left']: x };
}

export function ImageView({ item, src, frame }: ImageViewProps): ReactElement {
  return <img className="hv-video-image" data-testid="preview-image" src={src} alt="" draggable={false} style={imagePlace(item, frame)} />;
}
