import { FileArchive, FileAudio, FileText, Film } from 'lucide-react';
import type { ReactElement } from 'react';

/** The icon of a file attached from the owner's disk: a film, a note, an archive, or a document. Decorative only. */
export function LocalFileIcon({ kind, size = 20, name }: { kind: string; size?: number; name?: string }): ReactElement {
  const Icon = kind === 'video' ? Film : kind === 'audio' ? FileAudio : name && /\.zip$/i.test(name) ? FileArchive : FileText;
  return <Icon aria-hidden="true" focusable="false" size={size} />;
}
