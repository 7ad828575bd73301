/*
 * Lays out the member view: the conversation column on the left and the messages of the chosen one
 * on the right. The address holds the whole selection, with the member in the path and the
 * conversation in the "thread" parameter, so links and the back button work without local state.
 */
import { MessagesSquare } from 'lucide-react';
import { useRef, type CSSProperties, type ReactElement } from 'react';
import { useParams, useSearchParams } from 'react-router';
import { EmptyState } from '../../kit/EmptyState.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { chatFontScale, useChatFont } from '../composer/chat-font.js';
import { ThreadColumn } from './ThreadColumn.js';
import { ThreadMessages } from './ThreadMessages.js';
import '../assistant.css';

const T = { pick: msg('Chọn một cuộc trò chuyện để xem.'), readOnly: msg('Bạn chỉ xem, không nhắn được vào cuộc của thành viên.') };

/** A member's conversations beside a read-only view of the open one; there is no composer here. */
export function MemberChatsPage(): ReactElement {
  const t = useTx();
  // The fallback is an empty string, not null: ThreadColumn compares with null, so it still shows
  // the member's column.
  const { memberId = '' } = useParams();
  const [params] = useSearchParams();
  // Also used as the key of ThreadMessages, so picking another conversation mounts it afresh
  // instead of reusing the previous one's state.
  const threadId = params.get('thread');
  const scroll = useRef<HTMLDivElement>(null);
  const font = useChatFont();
  const style = { '--chat-font-scale': chatFontScale(font) } as CSSProperties;
  return (
    <div className="hv-assistant" style={style} data-chat-font={font}>
      <ThreadColumn memberId={memberId} openThreadId={threadId} />
      <div className="hv-assistant-chat">
        <div className="hv-assistant-column" ref={scroll}>
          {threadId ? (
            <ThreadMessages key={threadId} memberId={memberId} threadId={threadId} scrollRef={scroll} />
          ) : (
            <EmptyState icon={MessagesSquare} message={t(T.pick)} hint={t(T.readOnly)} />
          )}
        </div>
      </div>
    </div>
  );
}
