/*
 * Draws posts of the community feed and tells the back end about them: which one to open and which
 * were seen. Drawing and reporting are separate, so a page that shows rows also has to call the
 * hook with the feed. A failure to open a post is shown to the owner, a failure to report is
 * dropped.
 */
import { ArrowUpRight } from 'lucide-react';
import { useEffect, useRef, type ReactElement } from 'react';
import { toast } from 'sonner';
import { fmtDate } from '../shell/format.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg } from '../shell/i18n/text.js';
import { call, errorMessage, toMediaSrc } from '../shell/ipc.js';
import type { CommunityPost, CommunityView } from './types.js';

const T = {
  fresh: msg('Bài mới'),
  open: msg('Xem trên Facebook'),
};

/** How many posts the home page shows. */
export const HOME_POSTS = 3;

/** Asks the back end to open a post in the system browser; it opens only addresses of the community group. */
export async function openCommunity(postId: string): Promise<void> {
  try {
    await call('community:open', { post_id: postId });
  } catch (error) {
    toast.error(errorMessage(error));
  }
}

/** Tells the back end, once per feed list, which posts the owner has now seen. */
export function useSeenPosts(view: CommunityView | undefined): void {
  // The issued_at of the feed last reported. It lives in a ref, so setting it causes no render,
  // and a new mount starts at null and reports again.
  const told = useRef<string | null>(null);
  useEffect(() => {
    // A refetch may bring a new view object with the same issued_at; the effect then runs but
    // stops here. A feed without issued_at is not reported at all.
    if (!view || view.issued_at === null || view.posts.length === 0 || told.current === view.issued_at) return;
    // Set before the call, so a failed report isn't tried again for this feed while the component
    // stays mounted.
    told.current = view.issued_at;
    const ids = view.posts.slice(0, HOME_POSTS).map((post) => post.id);
    call('community:seen', { ids }).catch(() => undefined);
  }, [view]);
}

export function PostRow({ post, fresh }: { post: CommunityPost; fresh: boolean }): ReactElement {
  const t = useTx();
  const src = toMediaSrc(post.image);
  return (
    <article className="hv-post">
      <div className="hv-post-body">
        <h3 className="hv-post-title">
          {fresh ? <span className="hv-post-dot" role="img" aria-label={t(T.fresh)} title={t(T.fresh)} /> : null}
          {post.title}
        </h3>
        {post.excerpt ? <p className="hv-post-excerpt">{post.excerpt}</p> : null}
        <div className="hv-post-foot">
          <span className="hv-post-date">{fmtDate(post.date)}</span>
          <button type="button" className="hv-link-btn hv-post-open" onClick={() => void openCommunity(post.id)}>
            {t(T.open)}
            <ArrowUpRight size={12} aria-hidden="true" />
          </button>
        </div>
      </div>
      {src ? <img className="hv-post-thumb" src={src} alt="" draggable={false} /> : null}
    </article>
  );
}
