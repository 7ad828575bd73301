/*
 * Reads one member conversation, turns its messages into blocks and renders them as user bubbles
 * and assistant turns, with the count of hidden messages above. A `msg` parameter in the address
 * names a message to scroll to, and a successful jump replaces the address with one that lacks it.
 */
import { useEffect, type ReactElement, type ReactNode, type RefObject } from 'react';
import { useNavigate, useSearchParams } from 'react-router';
import { LoadingState } from '../../kit/LoadingState.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { errorMessage } from '../../shell/ipc.js';
import { jumpToMessage, toBlocks, TurnRow, UserBubble, type ViewMessage } from '../../turns/index.js';
import { AssistantMarkdown } from '../markdown/AssistantMarkdown.js';
import { splitQuotedMessage } from '../quotes.js';
import { memberChatsPath, useMemberChat } from './member-chats.js';

const T = { hidden: msg('{hidden} câu trước mốc báo không hiện') };

const answerText = (text: string): ReactElement => <AssistantMarkdown text={text} copyable />;

/** One member conversation, read only: no decision, answer, retry or pin control anywhere in it. */
export function ThreadMessages({ memberId, threadId, scrollRef }: { memberId: string; threadId: string; scrollRef: RefObject<HTMLElement | null> }): ReactElement {
  const t = useTx();
  const navigate = useNavigate();
  const [params] = useSearchParams();
  const target = params.get('msg');
  const chat = useMemberChat(memberId, threadId);
  const messages = chat.data?.messages;

  useEffect(() => {
    // `messages` is a dependency, so a jump asked for before the data arrived is tried again once
    // it is there.
    if (!target || !messages) return;
    // Without the parameter, later changes of the messages do not scroll the reader back.
    // `replace` keeps the extra address out of the history. If the jump reports false, the
    // parameter stays.
    if (jumpToMessage(scrollRef.current, target, 'center')) void navigate(memberChatsPath(memberId, threadId), { replace: true });
  }, [target, messages, scrollRef, navigate, memberId, threadId]);

  if (chat.isPending) return <LoadingState />;
  if (chat.isError) return <div className="hv-member-chat-closed" role="status">{errorMessage(chat.error)}</div>;
  const { actions, hidden } = chat.data;
  const byId = new Map(actions.map((a) => [a.id, a]));
  const blocks = toBlocks(chat.data.messages as readonly ViewMessage[]);
  const out: ReactNode[] = [];
  let users = 0;
  blocks.forEach((block) => {
    if (block.kind === 'user') {
      // The separator goes before each user message but the first: three questions give two
      // separators.
      if (users > 0) out.push(<hr key={`sep-${block.message.id}`} className="hv-member-chat-sep" />);
      users += 1;
      out.push(<UserBubble key={block.message.id} message={block.message} split={splitQuotedMessage} />);
    } else {
      out.push(<TurnRow key={block.id} block={block} actions={byId} renderText={answerText} readOnly />);
    }
  });
  return (
    <div className="hv-msg-column hv-member-chat">
      {hidden > 0 ? <p className="hv-member-chat-hidden">{t(T.hidden, { hidden })}</p> : null}
      {out}
    </div>
  );
}
