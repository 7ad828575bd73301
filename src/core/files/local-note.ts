/*
 * Assembles one text block from an opening statement, a bullet for each file and a fixed paragraph
 * of tool advice. The bracketed part of a bullet holds whatever is known of that file.
 */
import { clock, megabytes } from './local-kinds.js';
import type { LocalFileInfo } from './local-files.js';

const GUIDANCE = [
  'How to work with them: videos, photos and music go into a video project with `video_project_edit` (`add_clip`, `add_image`, `add_music`) with the source { local_file_id };',
  'PDFs and photos of documents are read page by page with `read_document_pages` { local_file_id };',
  'recordings of a meeting, lecture or interview (audio or video) are transcribed with timestamps by `transcribe_recording` { local_file_id }, on this computer and free;',
  'zip archives are listed with `zip_read` { local_file_id }, which with an entry reads one file or shows one photo, and are unpacked into a working folder only with `zip_extract`, which is a card;',
  'for other kinds, say briefly what you can do (such as putting the file into a working folder for the document tools).',
].join(' ');

function facts(file: LocalFileInfo): string {
  const list: string[] = [file.kind, megabytes(file.size)];
  // The clock form rounds to whole seconds, so the stored number follows it: 65.5 reads "1:06
  // (65.5 s)".
  if (file.duration !== null) list.push(`${clock(file.duration)} (${file.duration} s)`);
  // Dimensions appear only as a pair; one without the other is left out.
  if (file.width !== null && file.height !== null) list.push(`${file.width}×${file.height}`);
  return list.join(', ');
}

/** What the model is told of a message's local files: their ids and facts, never a path. */
export function localFilesNote(files: readonly LocalFileInfo[]): string {
  // JSON.stringify escapes quotes and line breaks in a name, which keeps each file on its own
  // single line.
  return [
    'The user attached file(s) (dragged in on their computer, or sent from their phone). Only a reference is kept: you cannot read their content or path directly.',
    ...files.map((f) => `- ${JSON.stringify(f.name)} (${facts(f)}): local_file_id ${f.id}`),
    GUIDANCE,
  ].join('\n');
}
