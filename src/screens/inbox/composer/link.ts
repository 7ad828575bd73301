// A draft that is one link goes as Zalo's link card, with the preview the back end found for it.
import { useEffect, useState } from 'react';
import type { RichContent } from '../../../shared/index.js';
import { singleUrl } from '../../../shared/index.js';
import { call } from '../../shell/ipc.js';
import { useLinkPreview } from '../thread-tools/requests.js';
import type { LinkPreview } from '../thread-tools/types.js';
import type { SentMessage } from './send.js';

/** Typing settles for this long before the link of a draft is looked up. */
export const LINK_SETTLE_MS = 400;

/** Whether a submit goes as the card's link send: the text is exactly its address and carries no style. */
export function sendsAsLink(content: RichContent, card: LinkPreview | null): card is LinkPreview {
  return card !== null && content.text === card.url && content.styles.length === 0;
}

/** The preview card of a draft that is a single link, once typing has settled; null otherwise. */
export function useDraftLinkCard(threadId: string, draft: string, enabled: boolean): LinkPreview | null {
  const url = singleUrl(draft);
  const [settled, setSettled] = useState<string | null>(null);
  useEffect(() => {
    const timer = setTimeout(() => setSettled(url), LINK_SETTLE_MS);
    return () => clearTimeout(timer);
  }, [url]);
  const preview = useLinkPreview(threadId, settled, enabled && settled !== null && settled === url);
  return url !== null && preview.data && preview.data.url === url ? preview.data : null;
}

export const sendLink = (threadId: string, card: LinkPreview) =>
  call<SentMessage>('zalo-chat:send-link', { thread_id: threadId, url: card.url, preview: { title: card.title, description: card.description, site: card.site } });
