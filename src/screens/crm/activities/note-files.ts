import { useQuery } from '@tanstack/react-query';
import { useEffect, useMemo, useState } from 'react';
import type { RecordAttachment } from '../../media/RecordAttachmentRow.js';
import { call } from '../../shell/ipc.js';
import { crmKeys } from '../queries.js';
import type { CrmActivity, NoteFile } from './model.js';

// The pictures of notes as object addresses of their bytes, made from the back end's "data:" previews and
// released when the previews change and when the block goes away.

export interface ActivityPreview extends RecordAttachment {
  entity_id: string;
  mime: string;
  data_url: string | null;
}

const IMAGE_DATA = /^data:(image\/[a-z0-9.+-]+);base64,([A-Za-z0-9+/]*={0,2})$/i;

/** The picture bytes of a "data:" address, or null for anything but Base64 image data. */
export function imageBlobOf(address: string | null | undefined): Blob | null {
  const m = typeof address === 'string' ? IMAGE_DATA.exec(address) : null;
  if (!m) return null;
  try {
    const text = atob(m[2]!);
    const bytes = new Uint8Array(text.length);
    for (let i = 0; i < text.length; i += 1) bytes[i] = text.charCodeAt(i);
    return new Blob([bytes], { type: m[1]!.toLowerCase() });
  } catch {
    return null;
  }
}

/** The ids whose previews are asked for: activities that carry attachments. */
export function previewIds(activities: readonly CrmActivity[]): string[] {
  return activities.filter((a) => a.attachment_count > 0).map((a) => a.id);
}

/** The attachments of the activities that carry any, with the bytes of their small pictures. */
function useActivityPreviews(activities: readonly CrmActivity[]): ActivityPreview[] | undefined {
  const ids = useMemo(() => previewIds(activities), [activities]);
  const previews = useQuery({
    queryKey: crmKeys.list('activity-previews', ids),
    queryFn: () => call<ActivityPreview[]>('attachments:activity-previews', { activity_ids: ids.slice(0, 200) }),
    enabled: ids.length > 0,
  });
  return ids.length > 0 ? previews.data : undefined;
}

/** Activity id → the files of its note that have no picture to show (a document, a large photo), as rows to open or save. */
export function useNoteAttachments(activities: readonly CrmActivity[]): ReadonlyMap<string, RecordAttachment[]> {
  const data = useActivityPreviews(activities);
  return useMemo(() => {
    const rows = new Map<string, RecordAttachment[]>();
    for (const p of data ?? []) {
      if (p.data_url && IMAGE_DATA.test(p.data_url)) continue;
      rows.set(p.entity_id, [...(rows.get(p.entity_id) ?? []), p]);
    }
    return rows;
  }, [data]);
}

/** Activity id → its note files, in the order of the previews. */
export function useNoteFiles(activities: readonly CrmActivity[]): ReadonlyMap<string, NoteFile[]> {
  const data = useActivityPreviews(activities);
  const [files, setFiles] = useState<ReadonlyMap<string, NoteFile[]>>(() => new Map());
  useEffect(() => {
    const made: string[] = [];
    const next = new Map<string, NoteFile[]>();
    for (const p of data ?? []) {
      const blob = imageBlobOf(p.data_url);
      if (!blob) continue;
      const url = URL.createObjectURL(blob);
      made.push(url);
      const list = next.get(p.entity_id) ?? [];
      list.push({ url, name: p.file_name, mime: blob.type, size: p.size_bytes });
      next.set(p.entity_id, list);
    }
    setFiles(next);
    return () => {
      for (const url of made) URL.revokeObjectURL(url);
    };
  }, [data]);
  return files;
}
