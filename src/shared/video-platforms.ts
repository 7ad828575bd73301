// The export platforms: the frame's reference short side, its video rate and the upload size cap.
// Pure data, read by the export dialog and by the back end alike.

export interface VideoPlatformPreset {
  readonly label: string;
  /** The short side, in pixels, at which `video_kbps` applies. */
  readonly short_side: number;
  readonly video_kbps: number;
  /** The upload size cap in MB, or null for none. */
  readonly max_mb: number | null;
}

/** Size caps follow each platform's published upload limit (the smallest of its own upload ways). */
export const VIDEO_PLATFORM_PRESETS = Object.freeze({
  original: Object.freeze({ label: 'Gốc (không giới hạn)', short_side: 1080, video_kbps: 8000, max_mb: null }),
  tiktok: Object.freeze({ label: 'TikTok', short_side: 1080, video_kbps: 6000, max_mb: 287 }),
  reels: Object.freeze({ label: 'Instagram Reels', short_side: 1080, video_kbps: 6000, max_mb: 4096 }),
  youtube_shorts: Object.freeze({ label: 'YouTube Shorts', short_side: 1080, video_kbps: 8000, max_mb: 262_144 }),
  youtube: Object.freeze({ label: 'YouTube', short_side: 1080, video_kbps: 10_000, max_mb: 262_144 }),
  facebook: Object.freeze({ label: 'Facebook', short_side: 1080, video_kbps: 6000, max_mb: 10_240 }),
  zalo: Object.freeze({ label: 'Zalo', short_side: 720, video_kbps: 3000, max_mb: 1024 }),
} satisfies Record<string, VideoPlatformPreset>);

export type VideoPlatform = keyof typeof VIDEO_PLATFORM_PRESETS;
export const VIDEO_PLATFORMS = Object.freeze(Object.keys(VIDEO_PLATFORM_PRESETS) as VideoPlatform[]);
