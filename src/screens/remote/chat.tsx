/*
 * Holds a conversation with a paired machine's assistant. ChatPanel decides which conversation is
 * open and sends text and uploaded files; Conversation shows the stored messages, followed by the
 * reply still being written, which comes from useLiveReply. Sending doesn't add the message
 * locally: it invalidates the thread list and the messages, and the new text appears when they are
 * read again. Bubble joins messages to their cards, which may arrive whole or as ids to look up.
 */
import { useQueryClient } from '@tanstack/react-query';
import { Plus, Send } from 'lucide-react';
import { useRef, useState, type ReactElement } from 'react';
import { toast } from 'sonner';
import { AssistantMarkdown } from '../assistant/markdown/AssistantMarkdown.js';
import type { ImeHandle } from '../ime/box.js';
import { Button } from '../kit/Button.js';
import { Textarea } from '../kit/Field.js';
import { ListRow, ListRows } from '../kit/ListRow.js';
import { LoadingState } from '../kit/LoadingState.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg } from '../shell/i18n/text.js';
import { errorMessage } from '../shell/ipc.js';
import { ToolChips } from '../turns/chips.js';
import { AttachButton, AttachedChips, useRemoteAttachments } from './attach.js';
import { RemoteCardView, useCanDecide } from './cards.js';
import { useLiveReply } from './live.js';
import { itemsOf, remoteCall, remoteKeys, useRemote, type RemoteCard, type RemoteMachine, type RemoteMessage, type RemoteThread } from './remote.js';

const T = {
  threads: msg('Cuộc trò chuyện'),
  newChat: msg('Cuộc mới'),
  untitled: msg('Cuộc chưa đặt tên'),
  noThreads: msg('Chưa có cuộc trò chuyện nào.'),
  empty: msg('Nhắn cho trợ lý của máy kia để bắt đầu.'),
  message: msg('Tin nhắn cho trợ lý của máy kia'),
  send: msg('Gửi'),
  typing: msg('Trợ lý đang trả lời…'),
};

/** One message of the other desktop's conversation: the owner's text, or the assistant's chips, answer and cards. */
export function Bubble({ machineId, message, canDecide, cards }: { machineId: string; message: RemoteMessage; canDecide: boolean; cards?: ReadonlyMap<string, RemoteCard> }): ReactElement {
  if (message.role === 'user') return <div className="hv-remote-bubble hv-remote-bubble-user">{message.text}</div>;
  // An action is either a whole card or just its id. Ids are looked up in cards, and one that
  // isn't found is dropped, so the message still renders without that card.
  const actions = (message.actions ?? []).map((a) => (typeof a === 'string' ? cards?.get(a) : a)).filter((a): a is RemoteCard => Boolean(a));
  // The chip key includes the position because the same tool can occur twice: two chips labelled
  // "x" get the keys "0:x" and "1:x".
  return (
    <div className="hv-remote-bubble hv-remote-bubble-assistant">
      <ToolChips chips={(message.tools ?? []).map((label, i) => ({ key: `${i}:${label}`, label }))} />
      {message.text ? <AssistantMarkdown text={message.text} copyable /> : null}
      {actions.map((card) => (
        <RemoteCardView key={card.id} machineId={machineId} card={card} canDecide={canDecide} />
      ))}
    </div>
  );
}

function Conversation({ machine, threadId, canDecide }: { machine: RemoteMachine; threadId: string; canDecide: boolean }): ReactElement {
  const t = useTx();
  const messages = useRemote<unknown>(machine.id, 'threads.messages', { thread_id: threadId });
  // enabled is false, so this doesn't fetch by itself; it picks up cards that another reader of
  // the waiting list has already put in the cache.
  const cards = useRemote<unknown>(machine.id, 'approvals.list', {}, { enabled: false });
  const live = useLiveReply(machine.id, threadId);
  if (messages.isPending) return <LoadingState lines={4} />;
  if (messages.isError) return <p className="hv-remote-error">{errorMessage(messages.error)}</p>;
  const list = itemsOf<RemoteMessage>(messages.data, 'messages');
  // In a Map built from pairs the last entry for an id wins, so a card present in both answers is
  // taken from approvals.list. Swapping the two lists would reverse that.
  const known = new Map(itemsOf<RemoteCard>(messages.data, 'actions').concat(itemsOf<RemoteCard>(cards.data, 'actions')).map((c) => [c.id, c]));
  // The live bubble stays as long as there is text, even after running turns false, so the answer
  // needn't vanish the moment the run ends. While running without text it shows the typing line,
  // and the empty hint is held back.
  return (
    <div className="hv-remote-messages" aria-live="polite">
      {list.length === 0 && !live.running ? <p className="hv-remote-muted">{t(T.empty)}</p> : null}
      {list.map((message) => (
        <Bubble key={message.id} machineId={machine.id} message={message} canDecide={canDecide} cards={known} />
      ))}
      {live.running || live.text ? (
        <div className="hv-remote-bubble hv-remote-bubble-assistant" data-testid="remote-live">
          {live.text ? <AssistantMarkdown text={live.text} /> : <span className="hv-remote-muted">{t(T.typing)}</span>}
        </div>
      ) : null}
    </div>
  );
}

/** The live conversation with the other desktop's assistant: its conversations, the open one, and the message box. */
export function ChatPanel({ machine }: { machine: RemoteMachine }): ReactElement {
  const t = useTx();
  const client = useQueryClient();
  const canDecide = useCanDecide(machine);
  const threads = useRemote<unknown>(machine.id, 'threads.list');
  // Null means no choice has been made yet. The page remounts this panel for another machine, so
  // an id never carries over to a machine it doesn't belong to.
  const [threadId, setThreadId] = useState<string | null>(null);
  const [text, setText] = useState('');
  const [sending, setSending] = useState(false);
  const box = useRef<ImeHandle>(null);
  const files = useRemoteAttachments(machine.id);
  const list = itemsOf<RemoteThread>(threads.data, 'threads');
  // The ?? passes over null alone. The value set by the new-chat button isn't null, so it wins
  // over the first thread, and being falsy it makes the panel show the start hint in place of a
  // conversation.
  const open = threadId ?? list[0]?.id ?? null;
  const send = async (): Promise<void> => {
    // The box is asked for its current text first; the state copy is used when the box isn't
    // mounted.
    const body = (box.current?.getText() ?? text).trim();
    const uploads = files.list.map((a) => a.upload_id);
    // Files alone are enough to send: empty text with one upload goes through, while empty text
    // without uploads stops here.
    if (!body && uploads.length === 0) return;
    setSending(true);
    try {
      // A falsy open id becomes null, which marks the message as belonging to no existing thread.
      // The uploads key is left out altogether when there are none.
      const params = uploads.length > 0 ? { thread_id: open || null, text: body, uploads } : { thread_id: open || null, text: body };
      const answer = await remoteCall<{ thread_id?: string }>(machine.id, 'chat.send', params);
      // Clearing waits for the answer, so a failed send leaves the text and the files in place for
      // another try. The box keeps its own text, so it has to be emptied along with the state.
      box.current?.setText('');
      setText('');
      files.clear();
      // Moves the panel from the new-chat state into the thread the message landed in. It also
      // pins that thread, so a reordered list can't switch the open conversation.
      if (answer?.thread_id) setThreadId(answer.thread_id);
      void client.invalidateQueries({ queryKey: remoteKeys.method(machine.id, 'threads.list') });
      // Covers the messages of all threads of this machine, as the key carries no thread id.
      void client.invalidateQueries({ queryKey: remoteKeys.method(machine.id, 'threads.messages') });
    } catch (err) {
      toast.error(errorMessage(err));
    } finally {
      setSending(false);
    }
  };
  // Sending is also disabled while files.busy is true: a file still uploading has no id yet and
  // would be missing from the message.
  return (
    <div className="hv-remote-chat">
      <nav className="hv-remote-threads" aria-label={t(T.threads)}>
        <Button size="sm" icon={<Plus size={14} />} onClick={() => setThreadId('')}>
          {t(T.newChat)}
        </Button>
        {threads.isPending ? <LoadingState lines={3} /> : threads.isError ? <p className="hv-remote-error">{errorMessage(threads.error)}</p> : list.length === 0 ? <p className="hv-remote-muted">{t(T.noThreads)}</p> : null}
        {list.length > 0 ? (
          <ListRows label={t(T.threads)}>
            {list.map((thread) => (
              <ListRow key={thread.id} title={thread.title || t(T.untitled)} selected={thread.id === open} onOpen={() => setThreadId(thread.id)} />
            ))}
          </ListRows>
        ) : null}
      </nav>
      <div className="hv-remote-talk">
        {open ? <Conversation machine={machine} threadId={open} canDecide={canDecide} /> : <p className="hv-remote-muted">{t(T.empty)}</p>}
        <AttachedChips files={files} />
        <div className="hv-remote-composer">
          <Textarea ref={box} rows={2} limit={20_000} aria-label={t(T.message)} placeholder={t(T.message)} onTextChange={setText} />
          <AttachButton files={files} />
          <Button variant="primary" icon={<Send size={14} />} busy={sending} disabled={(text.trim() === '' && files.list.length === 0) || files.busy} onClick={() => void send()}>
            {t(T.send)}
          </Button>
        </div>
      </div>
    </div>
  );
}
