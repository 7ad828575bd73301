import { ClipboardList } from 'lucide-react';
import type { ReactElement } from 'react';

/** The empty state of a list on this page: a large muted clipboard and the text, in a dashed frame. */
export function Empty({ text }: { text: string }): ReactElement {
  return (
    <div className="hv-approvals-empty">
      <ClipboardList size={40} aria-hidden />
      <p>{text}</p>
    </div>
  );
}
