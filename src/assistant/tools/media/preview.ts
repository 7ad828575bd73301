/*
 * Chooses the files to preview for an action by the tool that proposed it. The action's stored
 * input goes through that tool's own schema again, the ids it refers to are looked up, and only
 * those whose file info is an image or a video are kept. Whatever throws on this path, such as
 * input that does not parse, ends as an empty list for the caller.
 */
import type { Database } from '../../../core/index.js';
import type { AgentAction } from '../../cards/store.js';
import { fileInfo } from '../../store/files.js';
import { attachSchema } from './attach.js';
import { ATTACH_TOOL, generatedFile, IMAGE_TOOL, referenceIds, VIDEO_TOOL, videoReferenceId } from './files.js';
import { imageInput } from './generate-image.js';
import { videoInput } from './generate-video.js';

type Preview = { id: string; kind: 'image' | 'video'; mime: string } | Record<string, unknown>;

/** Conversation files that are still images or videos, as {id, kind, mime}. */
function shown(db: Database, ids: readonly string[]): Preview[] {
  return ids.flatMap((id) => {
    const info = fileInfo(db, id);
    return info && (info.kind === 'image' || info.kind === 'video') ? [{ id, kind: info.kind, mime: info.mime }] : [];
  });
}

function previewFiles(db: Database, action: AgentAction): Preview[] {
  switch (action.tool) {
    case ATTACH_TOOL: {
      const input = attachSchema.parse(action.input);
      const { file } = generatedFile(db, input.action_id, input.number ?? 1);
      // A file that has a key goes out as a shallow copy without the kind check in shown. One with
      // only an id is looked up there, and one with neither gives an empty list.
      return file.key ? [{ ...file }] : shown(db, file.id ? [file.id] : []);
    }
    case IMAGE_TOOL:
      return shown(db, referenceIds(db, action.thread_id, imageInput.parse(action.input), action.created_at));
    case VIDEO_TOOL: {
      const id = videoReferenceId(db, action.thread_id, videoInput.parse(action.input), action.created_at);
      return shown(db, id ? [id] : []);
    }
    default:
      return [];
  }
}

/** The files the approvals screen shows for a media card; never raises. */
export function mediaPreview(db: Database, action: AgentAction): Preview[] {
  try {
    return previewFiles(db, action);
  } catch {
    return [];
  }
}
