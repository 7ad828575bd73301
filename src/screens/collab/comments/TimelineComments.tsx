/*
 * Draws a toggle under one activity that unfolds its comment thread and, while folded, shows how
 * many comments there are. An effect keyed on the activity requests the count, and countOf reads
 * it from the response body. Opening or closing does not request it again.
 */
import { MessageSquare } from 'lucide-react';
import '../collab.css';
import { useEffect, useState, type ReactElement } from 'react';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import rest from '../../shell/rest.js';
import { CommentThread } from './CommentThread.js';

const T = {
  hide: msg('Ẩn bình luận'),
  show: msg('Bình luận'),
  showCount: msg('Bình luận ({count})'),
};

export const ACTIVITY_ENTITY = 'crm_activity';

/** The count of an answer: `data.count`, else the length of a `data` list, else none. */
export function countOf(answer: unknown): number | null {
  const data = (answer as { data?: unknown } | null)?.data;
  if (Array.isArray(data)) return data.length;
  const count = (data as { count?: unknown } | null)?.count;
  // A body of { data: { count: 3 } } gives 3, while a count sent as the text "3" gives null.
  return typeof count === 'number' && Number.isFinite(count) ? count : null;
}

/** The folded comment section under one CRM activity; its count is asked once per activity. */
export function TimelineComments({ activityId }: { activityId: string }): ReactElement {
  const t = useTx();
  const [open, setOpen] = useState(false);
  const [count, setCount] = useState<{ id: string; n: number } | null>(null);
  useEffect(() => {
    let live = true;
    rest
      .get('/comments', { params: { entity_type: ACTIVITY_ENTITY, entity_id: activityId, count_only: true } })
      .then((answer) => {
        const n = countOf(answer.data);
        if (live && n !== null) setCount({ id: activityId, n });
      })
      .catch(() => undefined);
    // The request itself is not cancelled; a late answer is just ignored, so it cannot overwrite
    // the next activity's count.
    return () => {
      live = false;
    };
  }, [activityId]);
  // With { id: 'a', n: 4 } held and activity 'b' shown, this is 0, so the plain label appears
  // until b's count arrives.
  const n = count?.id === activityId ? count.n : 0;
  return (
    <div className="hv-collab-section">
      <button type="button" className="hv-collab-toggle" aria-expanded={open} onClick={() => setOpen((o) => !o)}>
        <MessageSquare size={13} aria-hidden="true" />
        {open ? t(T.hide) : n > 0 ? t(T.showCount, { count: n }) : t(T.show)}
        {!open && n > 0 ? <span className="hv-badge" data-tone="accent" aria-hidden="true">{n}</span> : null}
      </button>
      {open ? <CommentThread entityType={ACTIVITY_ENTITY} entityId={activityId} /> : null}
    </div>
  );
}
