import { toast } from 'sonner';
import { errorMessage, IpcCallError, isFeatureAbsent } from '../../shell/ipc.js';
import { tx } from '../../shell/i18n/text.js';
import { IT } from '../inspector/texts.js';

// Files the owner picks or drops go to the back end one by one through the bridge; each is its own change.

export const MEDIA_EXTENSIONS = ['mp4', 'mov', 'm4v', 'webm', 'mkv', 'avi', '3gp', 'png', 'jpg', 'jpeg', 'webp', 'mp3', 'm4a', 'aac', 'wav', 'ogg', 'flac'] as const;
export const MEDIA_ACCEPT = MEDIA_EXTENSIONS.map((ext) => `.${ext}`).join(',');
/** The most files one pick or drop adds. */
export const MEDIA_PICK_MAX = 20;

const extOf = (name: string): string => name.slice(name.lastIndexOf('.') + 1).toLowerCase();
export const isMediaFile = (file: File): boolean => (MEDIA_EXTENSIONS as readonly string[]).includes(extOf(file.name));

/** Uploads the picked files in turn; `absent` hears that this install cannot take files this way. */
export async function addFiles(projectId: string, files: readonly File[], place: boolean, absent: () => void): Promise<void> {
  const media = files.filter(isMediaFile);
  if (media.length > MEDIA_PICK_MAX) toast(tx(IT.tooMany, { 0: MEDIA_PICK_MAX }));
  const api = typeof window === 'undefined' ? undefined : window.halvo;
  if (!api) return;
  for (const file of media.slice(0, MEDIA_PICK_MAX)) {
    const answer = await api.addVideoFile(file, projectId, place);
    if (answer.ok) continue;
    const error = new IpcCallError(answer.error);
    if (isFeatureAbsent(error)) {
      absent();
      toast.error(errorMessage(error));
      return;
    }
    toast.error(errorMessage(error));
  }
}
