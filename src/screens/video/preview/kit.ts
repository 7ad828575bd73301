import { useQuery } from '@tanstack/react-query';
import { VIDEO_ACCENT_HEX } from '../../../shared/index.js';
import { call, isFeatureAbsent, toMediaSrc } from '../../shell/ipc.js';
import { VIDEO_STYLES_KEY } from '../hooks.js';

// What the preview reads of the style library: the ring colour of the picture-in-picture box (the
// brand's colour when the business has one, as the export draws it) and the page address of every kit
// sound. It lives under the style library's key, so a kit change that refreshes the library refreshes it.

export interface PreviewKit {
  accent: string;
  /** Page address of each kit sound by id. */
  sounds: ReadonlyMap<string, string>;
}

interface StylesReply {
  caption_brand?: { color?: string | null } | null;
  sounds?: Array<{ id: string; url?: string | null }>;
}

export const PREVIEW_KIT_KEY = [...VIDEO_STYLES_KEY, 'preview'] as const;

/** The preview's kit from a "video-styles:list" reply. */
export function previewKitOf(reply: StylesReply | null): PreviewKit {
  const sounds = new Map<string, string>();
  for (const sound of reply?.sounds ?? []) {
    const src = toMediaSrc(sound.url);
    if (src) sounds.set(sound.id, src);
  }
  return { accent: reply?.caption_brand?.color || VIDEO_ACCENT_HEX, sounds };
}

export const NO_PREVIEW_KIT: PreviewKit = previewKitOf(null);

export function usePreviewKit(): PreviewKit {
  const query = useQuery({
    queryKey: PREVIEW_KIT_KEY,
    queryFn: async () => {
      try {
        return previewKitOf(await call<StylesReply>('video-styles:list'));
      } catch (error) {
        if (isFeatureAbsent(error)) return NO_PREVIEW_KIT;
        throw error;
      }
    },
  });
  return query.data ?? NO_PREVIEW_KIT;
}
