// A clip whose shape differs from the project's: a landscape clip in an upright video is cropped by the
// project's fit unless the owner chooses otherwise, so the editor asks once.
import { itemOf, projectFrame, VIDEO_ASPECTS, type VideoItem, type VideoProjectDoc } from '../../shared/index.js';

/** The aspect whose frame is nearest a picture of that width and height. */
export function nearestAspect(width: number, height: number): (typeof VIDEO_ASPECTS)[number] {
  const ratio = width / height;
  let best: (typeof VIDEO_ASPECTS)[number] = VIDEO_ASPECTS[0];
  for (const aspect of VIDEO_ASPECTS) {
    const frame = projectFrame(aspect);
    if (Math.abs(Math.log(frame.width / frame.height / ratio)) < Math.abs(Math.log(projectFrame(best).width / projectFrame(best).height / ratio))) best = aspect;
  }
  return best;
}

export interface ShapeMismatch {
  clipId: string;
  name: string;
  /** The aspect nearest the clip's own picture. */
  aspect: (typeof VIDEO_ASPECTS)[number];
}

/**
 * The first of `clipIds` (clips the owner just placed) whose picture has another shape than the project's
 * frame (more than a quarter off), while the project still crops to fill by default; else null.
 */
export function shapeMismatch(doc: VideoProjectDoc, clipIds: readonly string[]): ShapeMismatch | null {
  const settings = itemOf(doc, 'settings');
  if (settings?.kind !== 'settings' || settings.fit !== 'smart_crop') return null;
  const frame = projectFrame(settings.aspect);
  for (const id of clipIds) {
    const clip: VideoItem | null = itemOf(doc, id);
    if (clip?.kind !== 'clip' || clip.by !== 'user') continue;
    const file = itemOf(doc, clip.asset);
    if (file?.kind !== 'asset' || file.media === 'audio' || file.motion || !(file.width > 0 && file.height > 0)) continue;
    const off = Math.abs(Math.log(file.width / file.height / (frame.width / frame.height)));
    if (off > Math.log(1.25)) return { clipId: id, name: file.name, aspect: nearestAspect(file.width, file.height) };
  }
  return null;
}
