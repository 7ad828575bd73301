/*
 * Reads the kit's motion styles and sounds through one query, so components that use the same key
 * share one cached reply.
 */
import { useQuery } from '@tanstack/react-query';
import { call, isFeatureAbsent } from '../../shell/ipc.js';
import { VIDEO_STYLES_KEY } from '../hooks.js';
import type { VideoStylesReply } from './order.js';

const NONE: VideoStylesReply = { styles: [], sounds: [] };

/** The kit's motion styles and sounds; an install without the list offers none. */
export function useVideoStyles() {
  return useQuery({
    queryKey: VIDEO_STYLES_KEY,
    queryFn: async (): Promise<VideoStylesReply> => {
      try {
        const reply = await call<Partial<VideoStylesReply>>('video-styles:list');
        // Either list may be absent from the reply; an empty array takes its place, so readers can
        // loop without a check.
        return { styles: reply.styles ?? [], sounds: reply.sounds ?? [] };
      } catch (error) {
        if (isFeatureAbsent(error)) return NONE;
        throw error;
      }
    },
  });
}
