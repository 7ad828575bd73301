/*
 * Draws a row of equal tiles across a clip's block, with the tile width and source times worked
 * out from the clip, the file and the block's size. A video's pictures come from one request and
 * are matched to tiles by index; an image file fills every tile with its own address and asks for
 * nothing. Without a file the tiles stay empty.
 */
import { keepPreviousData, useQuery } from '@tanstack/react-query';
import type { ReactElement } from 'react';
import type { VideoAssetItem, VideoClipItem } from '../../../shared/index.js';
import { call, toMediaSrc } from '../../shell/ipc.js';
import { assetSrc } from '../preview/look.js';
import { filmstripTiles } from './model.js';

// The thumbnails inside a clip's block: one tile per stretch of the clip, asked once per file revision and set of times.

export interface FilmstripProps {
  projectId: string;
  clip: Pick<VideoClipItem, 'in' | 'out'>;
  asset: VideoAssetItem | null;
  width: number;
  height: number;
}

export function Filmstrip({ projectId, clip, asset, width, height }: FilmstripProps): ReactElement {
  const { tile, times } = filmstripTiles(clip, asset, width, height);
  const video = asset?.media === 'video';
  // The file's revision and the times are part of the key, so a changed file or a new set of times
  // asks again, while a known combination is reused without expiring. Until the new answer arrives
  // the previous pictures stay, which avoids a blank strip while zooming.
  const thumbs = useQuery({
    queryKey: ['video', 'thumbs', projectId, asset?.id, asset?.rev, times],
    // The asset can be asserted here because the query is enabled only when it exists and is a
    // video.
    queryFn: () => call<{ thumbs: Array<string | null> }>('video-project:thumbs', { id: projectId, asset_id: asset!.id, times }),
    enabled: video,
    staleTime: Infinity,
    placeholderData: keepPreviousData,
  });
  const image = asset?.media === 'image' ? assetSrc(projectId, asset) : undefined;
  return (
    <div className="hv-filmstrip" aria-hidden="true" data-testid="filmstrip">
      {times.map((t, i) => {
        // A null thumbnail, or an index the kept previous answer doesn't reach, leaves the tile
        // empty but still in place.
        const src = image ?? toMediaSrc(thumbs.data?.thumbs[i] ?? null);
        return (
          <span key={i} className="hv-filmstrip-tile" style={{ width: tile }} data-testid="filmstrip-tile" data-time={t}>
            {src ? <img src={src} alt="" draggable={false} /> : null}
          </span>
        );
      })}
    </div>
  );
}
