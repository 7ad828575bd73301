/*
 * Draws the assistant's conversation screen and holds the state around the composer, such as
 * attachments, quotes, mode and scroll position. The address decides which conversation is open;
 * its stored view comes from a query and its live progress from useThreadEvents, and the two are
 * merged for display. Typed and spoken messages are both shaped by buildSendInput, and the thread
 * id in the answer decides whether the page navigates. Handlers take the open id from a ref before
 * they wait for anything, so a call stays tied to the conversation it began in. Choices made
 * before a conversation exists are kept locally, while an open conversation's choices are stored
 * with it.
 */
import { useQueryClient } from '@tanstack/react-query';
import { Layers, Square, X } from 'lucide-react';
import { createContext, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type CSSProperties, type ReactElement } from 'react';
import { useLocation, useNavigate, useSearchParams } from 'react-router';
import { toast } from 'sonner';
import { DEFAULT_QUEUE_MODE, supportsThinkingEffort, type QueueMode } from '../../shared/index.js';
import { useAgents, useSkills } from '../agents/agents.js';
import { Button } from '../kit/Button.js';
import { useConfirm } from '../kit/confirm.js';
import { LoadFailed } from '../kit/ErrorState.js';
import { LoadingState } from '../kit/LoadingState.js';
import { ChatDensityToggle, jumpToMessage, NetworkWaitLine, QuoteSelection, QuotedPassage, ResumeBanner, SubagentList, SummaryDivider, useMemoryEvents } from '../turns/index.js';
import { BrowserSplit } from '../browser-pane/BrowserSplit.js';
import { BrowserToggle } from '../browser-pane/BrowserToggle.js';
import { ContextPanel } from './controls/context.js';
import { EmptyStart } from './controls/EmptyStart.js';
import { BackgroundStripLine, RoomButton, type OfficeRoom } from './controls/extras.js';
import { EffortPicker, ModelMenu } from './controls/model.js';
import { FolderNeeded, ModeBadge, ModePicker, useCodeFolders, type WorkspaceFolder } from './controls/modes.js';
import { QueuedMessages } from './controls/queue.js';
import { ResearchToggle } from './controls/research.js';
import './controls/controls.css';
import { useTx } from '../shell/i18n/provider.js';
import { msg, tx } from '../shell/i18n/text.js';
import { call, errorMessage } from '../shell/ipc.js';
import { chatFontScale, useChatFont, useChatFontShortcuts } from './composer/chat-font.js';
import { GOAL_COMMAND } from './composer/commands.js';
import { Composer, type ComposerHandle } from './composer/Composer.js';
import type { MentionAgent } from './composer/mentions.js';
import { trimSaved } from './live-text.js';
import { MessageColumn } from './MessageColumn.js';
import { useScreenControlEvents } from '../settings/workspace/screen-control.js';
import type { PublicAction } from '../cards/types.js';
import type { AnswerControls } from '../turns/TurnRow.js';
import type { ViewMessage as TurnMessage } from '../turns/blocks.js';
import {
  assistantKeys,
  cancelQueued,
  flushQueued,
  updateQueued,
  useAskAdvisor,
  useBackgroundWork,
  useChatMenu,
  useReadsImages,
  useResumeRun,
  useRetryRun,
  useRooms,
  useSendMessage,
  useSetEffort,
  useSetThreadAgent,
  useSetThreadFolder,
  useStopRun,
  useThreads,
  useThreadView,
} from './queries.js';
import { queuedDraft, queuedDraftText, rememberQueuedDraft } from './queued-drafts.js';
import { splitQuotedMessage } from './quotes.js';
import { arrivalAttachments } from './arrival.js';
import { buildSendInput, type Attachment, type Effort, type ModeChoice, type QueuedPreview, type SendAnswer } from './send-input.js';
import { useThreadEvents } from './use-thread-events.js';
import { ConversationMenu } from './threads/ConversationMenu.js';
import { ThreadColumn } from './threads/ThreadColumn.js';
import { useCanDictate } from '../voice/can-dictate.js';
import { openChoice, pendingCardIds } from '../voice/page-options.js';
import { useVoiceConversation } from '../voice/useVoiceConversation.js';
import { VoiceBar } from '../voice/VoiceBar.js';
import { VoiceButton } from '../voice/VoiceButton.js';
import './assistant.css';

/**
 * Texts are marked for translation once here and turned into the current language where they are
 * shown, through t in rendered parts and through tx in toasts.
 */
const T = {
  taskGiven: msg('Đã giao việc, xong app sẽ báo.'),
  unread: msg('Không mở được cuộc trò chuyện này.'),
  stop: msg('Dừng'),
  working: msg('Trợ lý đang trả lời…'),
  context: msg('Ngữ cảnh'),
  contextHint: msg('Xem những gì gửi kèm mỗi tin cho trợ lý'),
  quotes: msg('Đoạn trích gửi kèm'),
  dropQuote: msg('Bỏ đoạn trích'),
  rooms: msg('Phòng làm việc'),
  editTitle: msg('Sửa câu này?'),
  editMessage: msg('Các câu trả lời từ câu này trở đi sẽ bị bỏ, câu của bạn được đưa về ô soạn để sửa.'),
  editConfirm: msg('Sửa'),
  pinned: msg('Đã ghim câu trả lời.'),
  unpinned: msg('Đã bỏ ghim.'),
  turnExcluded: msg('Đã bỏ lượt này khỏi ngữ cảnh: trợ lý không đọc nó nữa.'),
  turnIncluded: msg('Đã đưa lượt này lại vào ngữ cảnh.'),
  answerEdited: msg('Đã sửa câu trả lời.'),
  alreadyRead: msg('Trợ lý đã đọc tin này rồi.'),
  agentChanged: msg('Đã chuyển cuộc sang phòng này.'),
};

/**
 * Most of these report their own failures in a toast and do not reject. The boolean results say
 * whether the change was stored, so an editor can stay open with the typed text on false.
 */
export interface AssistantPageHandlers {
  submit(text: string): Promise<void>;
  /**
   * Lets a failed send reject, so the caller must handle it. In the result, queued is the id of
   * the waiting item, or null when the message was not queued.
   */
  sendSpoken(text: string, target: string | null): Promise<{ thread_id: string; run_id: string; queued: string | null }>;
  editMessage(messageId: string): Promise<void>;
  excludeTurn(messageId: string, excluded: boolean): Promise<void>;
  editAnswer(messageId: string, text: string): Promise<boolean>;
  togglePin(messageId: string): Promise<void>;
  onUpdate(id: string, patch: { text?: string; mode?: string }): Promise<boolean>;
  onPick(agentId: string | null): Promise<void>;
  askAdvisor(): void;
}

/** The page's handlers, for the parts placed on it. */
const AssistantPageContext = createContext<AssistantPageHandlers | null>(null);

/**
 * Router state can hold anything the navigating page put there, so the fields are unknown and
 * their types are checked before use.
 */
interface ArrivalState {
  draft?: unknown;
  agentId?: unknown;
  files?: unknown;
  documents?: unknown;
}

/** Whether a loaded list of pins names exactly the messages already held. */
const samePins = (held: ReadonlySet<string>, list: ReadonlyArray<{ message_id: string }>): boolean =>
  list.length === held.size && list.every((p) => held.has(p.message_id));

export function AssistantPage(): ReactElement {
  const t = useTx();
  const client = useQueryClient();
  const navigate = useNavigate();
  const location = useLocation();
  const [params] = useSearchParams();
  const threadId = params.get('thread');
  const jumpTarget = params.get('msg');
  // The conversation open now, read at the moment of a call (a handler made earlier sees a later navigation).
  const openRef = useRef(threadId);
  // Set during render, so effects and handlers that run afterwards already see the new id.
  openRef.current = threadId;
  // The function keeps one identity for the life of the page, yet each call returns the
  // conversation open at that moment.
  const openThreadId = useCallback((): string | null => openRef.current, []);
  const confirm = useConfirm();
  useChatFontShortcuts();
  // A screen-control session runs from this page's cards; its changes and unexpected ends reach it here.
  useScreenControlEvents();
  const font = useChatFont();

  const view = useThreadView(threadId);
  useThreads();
  const agents = useAgents().data ?? [];
  const skills = useSkills().data ?? [];
  const send = useSendMessage();
  const stop = useStopRun();
  const retry = useRetryRun();
  const advisor = useAskAdvisor();
  const setAgent = useSetThreadAgent();
  const setFolder = useSetThreadFolder();
  const setThreadEffort = useSetEffort();
  const resume = useResumeRun();
  const readsImages = useReadsImages();
  const chatMenu = useChatMenu().data;
  const codeFolders = useCodeFolders();
  const rooms = useRooms<OfficeRoom>().data ?? [];
  useMemoryEvents();

  const composer = useRef<ComposerHandle>(null);
  const [attachments, setAttachments] = useState<Attachment[]>([]);
  const [quotes, setQuotes] = useState<string[]>([]);
  const [mode, setMode] = useState<ModeChoice>('auto');
  // Folder, agent and effort are held here for a conversation that does not exist yet. Once one is
  // open, the values shown come from its own record.
  const [folder, setNewFolder] = useState<WorkspaceFolder | null>(null);
  const folderId = folder?.id ?? null;
  const [newAgentId, setNewAgentId] = useState<string | null>(null);
  const [effort, setEffort] = useState<Effort>('medium');
  const [mention, setMention] = useState<MentionAgent | null>(null);
  const [queueMode] = useState<QueueMode>(DEFAULT_QUEUE_MODE);
  const [draft, setDraft] = useState('');
  const [contextOpen, setContextOpen] = useState<false | 'panel' | 'summary'>(false);
  const [flushing, setFlushing] = useState(false);
  const [pins, setPins] = useState<ReadonlySet<string>>(new Set());
  const [sending, setSending] = useState(false);
  // Blocks a second send at once. The sending state changes only with the next render, so two
  // quick Enters would both get past a check on it.
  const pending = useRef(false);
  const column = useRef<HTMLDivElement>(null);
  // True while the column should stay at its bottom. It is a ref because it changes during
  // scrolling and nothing drawn depends on it.
  const stick = useRef(true);

  const go = useCallback((path: string) => void navigate(path), [navigate]);
  const events = useThreadEvents(openThreadId, go);

  // A result that belongs to another thread counts as no data, so the previous conversation's
  // messages do not appear under the new address.
  const data = view.data && view.data.thread.id === threadId ? view.data : null;
  // An event's value wins over the stored flag, including false: after a finish event the run
  // counts as ended even if the stored view still says running.
  const running = threadId ? (events.running[threadId] ?? data?.running ?? false) : false;
  const liveRecord = threadId ? (events.lives[threadId] ?? null) : null;
  // Takes off the part of the live text that the stored messages already hold, so an answer is not
  // shown twice around the moment it is saved.
  const shownLive = useMemo(() => trimSaved(liveRecord, data?.stream), [liveRecord, data?.stream]);
  const liveText = shownLive?.text ?? '';
  const queued: readonly QueuedPreview[] = (threadId ? events.queued[threadId] : undefined) ?? [];
  const activeAgentId = data?.thread.agent_id ?? null;
  const subagents = threadId ? events.subagents[threadId] : undefined;
  const threadMode = data?.thread.mode ?? null;
  // Stays null while the folder list is loading or when the id is not in it, so the badge then has
  // no folder name.
  const threadFolder = data?.thread.folder_id ? (codeFolders.all.find((f) => f.id === data.thread.folder_id) ?? null) : null;
  // The model that serves the conversation: its agent's own model, else the chat model in use.
  const servingAgent = agents.find((a) => a.id === (threadId ? activeAgentId : newAgentId));
  const serving = servingAgent?.model ?? chatMenu?.chat ?? null;
  const effortSupported = serving ? supportsThinkingEffort(serving.provider, serving.model) : false;
  // A conversation without a stored effort shows "medium", the same start value as a new one.
  const shownEffort: Effort = threadId ? ((data?.thread.effort as Effort | null | undefined) ?? 'medium') : effort;
  const background = useBackgroundWork(threadId, true).data;
  useEffect(() => setContextOpen(false), [threadId]);

  // A draft handed over by another page goes into the conversation it names, or starts a new one with its agent and files.
  useEffect(() => {
    // The effect depends on location.key, which differs for each navigation, so a draft handed
    // over twice to the same address is taken both times and ordinary renders do not repeat it.
    const state = (location.state ?? null) as ArrivalState | null;
    if (!state) return;
    if (typeof state.draft === 'string') composer.current?.putDraft(state.draft);
    // With a conversation in the address only the draft is used; the agent and files below apply
    // to a new conversation.
    if (threadId) return;
    if (typeof state.agentId === 'string') setNewAgentId(state.agentId);
    const arrived = arrivalAttachments(state);
    if (arrived.length > 0) setAttachments(arrived);
  }, [location.key]); // eslint-disable-line react-hooks/exhaustive-deps

  useEffect(() => {
    if (!threadId) return setPins(new Set());
    // Cleared when the thread changes, so a slow answer for the previous conversation cannot
    // overwrite the pins of the one now open. A failed load is ignored and leaves the held pins as
    // they are.
    let live = true;
    call<Array<{ message_id: string }>>('assistant:pins', { thread_id: threadId }).then(
      // The same pins keep the same set, so the answers under them are not drawn again.
      (list) => live && setPins((held) => samePins(held, list) ? held : new Set(list.map((p) => p.message_id))),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [threadId]);

  // Only new messages or live text move the column; other renders leave its layout alone.
  useLayoutEffect(() => {
    // Runs before the browser paints, so new text and the new scroll position appear together.
    const el = column.current;
    if (el && stick.current) el.scrollTop = el.scrollHeight;
  }, [data?.messages, liveText]);

  useEffect(() => {
    // Scrolling up in one conversation must not carry over to the next. This runs after the layout
    // effect above, so it takes effect with the next change of messages or height.
    stick.current = true;
  }, [threadId]);
  // A search hit's message is brought to the centre once; the address then drops "msg" in place.
  useEffect(() => {
    // Waits until the conversation is loaded and runs again when its messages change, so a target
    // that could not be reached yet gets another try.
    if (!jumpTarget || !threadId || !data) return;
    if (jumpToMessage(column.current, jumpTarget, 'center')) {
      // Following must stop here, or the next change in height would pull the column from the
      // found message back to the bottom.
      stick.current = false;
      // Dropping "msg" keeps the jump from happening again on the next message, and replacing the
      // entry leaves no extra step in the history.
      void navigate(`/assistant?thread=${encodeURIComponent(threadId)}`, { replace: true });
    }
  }, [jumpTarget, threadId, data?.messages]); // eslint-disable-line react-hooks/exhaustive-deps

  // Rows far from view are laid out only when they come near it, and pictures or diagrams settle later:
  // while the owner is at the bottom, the column follows every change of the conversation's height.
  const flow = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = column.current;
    const inner = flow.current;
    // Where ResizeObserver does not exist, the column still moves with new messages and live text
    // through the layout effect above.
    if (!el || !inner || typeof ResizeObserver === 'undefined') return;
    const follow = new ResizeObserver(() => {
      if (stick.current) el.scrollTop = el.scrollHeight;
    });
    // The inner element is observed, not the column: the column scrolls and keeps its own size
    // while its content grows.
    follow.observe(inner);
    return () => follow.disconnect();
  }, []);

  // Sends what is in the composer. Everything that clears the composer comes after the awaited
  // send, so a refused message keeps its text, attachments, quotes, mode and folder for another
  // try.
  const submit = async (raw: string): Promise<void> => {
    if (pending.current) return;
    const text = raw.trim();
    // An attachment may go without text, but quotes alone are not enough to send.
    if (text === '' && attachments.length === 0) return;
    // Only the command by itself opens the goals page. Spaces around it are trimmed first; with
    // further words or an attachment it goes out as an ordinary message.
    if (attachments.length === 0 && text === GOAL_COMMAND) {
      composer.current?.putDraft('');
      void navigate('/ai-office/goals');
      return;
    }
    const setAside = attachments;
    stick.current = true;
    // Fixed before the wait, so the draft and the navigation below refer to the conversation this
    // message was sent from, even if the owner has moved on.
    const open = openThreadId();
    // A new conversation is passed as not running, because the running flag has meaning only for
    // one that is open.
    const input = buildSendInput({
      openThreadId: open,
      text,
      quotes,
      attachments: setAside,
      mode,
      folderId,
      newAgentId,
      effort,
      effortSupported,
      mentionAgentId: mention?.id ?? null,
      running: open !== null && running,
      queueMode,
    });
    pending.current = true;
    setSending(true);
    try {
      const answer = await send.mutateAsync(input);
      // A mention directs a single message, so the next one goes to the conversation's own agent
      // again unless someone is mentioned anew.
      setMention(null);
      // The full text and files are kept under the queue item's id, because the item itself is
      // only a preview. Without an open conversation there is no id to keep them under at this
      // point.
      if (answer.queued && open) rememberQueuedDraft(open, answer.queued.id, { text: input.text, attachments: setAside });
      composer.current?.putDraft('');
      setAttachments([]);
      setQuotes([]);
      // A queued task has not been started yet, so announcing it as handed over would be too
      // early.
      if (mode === 'task' && !answer.queued) toast(tx(T.taskGiven));
      // Mode and folder count for one send; the next message starts from automatic again.
      setMode('auto');
      setNewFolder(null);
      // The first message replaces the empty start in the history. If an open conversation is
      // answered with a different thread id, that one is added as a new entry, so going back
      // returns to the old conversation.
      if (answer.thread_id !== open) void navigate(`/assistant?thread=${encodeURIComponent(answer.thread_id)}`, { replace: open === null });
    } catch (error) {
      toast.error(errorMessage(error));
    } finally {
      // Released on failure too, otherwise one refused message would block every later send.
      pending.current = false;
      setSending(false);
    }
  };

  const handlers: AssistantPageHandlers = {
    submit,
    // Sends one spoken message to the conversation given by the caller, which may no longer be the
    // open one. It uses neither the composer's text, quotes and attachments nor its mode, and it
    // leaves them untouched.
    async sendSpoken(text, target) {
      stick.current = true;
      // A spoken message goes the way a typed one does, so it waits behind a running turn in the same way.
      const input = buildSendInput({
        openThreadId: target,
        text,
        quotes: [],
        attachments: [],
        mode: 'auto',
        folderId: null,
        newAgentId,
        effort,
        effortSupported,
        mentionAgentId: null,
        running: target !== null && target === openThreadId() && running,
        queueMode,
      });
      const answer: SendAnswer = await send.mutateAsync(input);
      // Stored under the answer's thread id and not the target, because the target is null when
      // speech starts a new conversation.
      if (answer.queued) rememberQueuedDraft(answer.thread_id, answer.queued.id, { text, attachments: [] });
      // Brings the conversation that took the message into view, whether it is new or the owner
      // has since opened another. Without a target the current history entry is replaced.
      if (answer.thread_id !== openThreadId()) void navigate(`/assistant?thread=${encodeURIComponent(answer.thread_id)}`, { replace: !target });
      return { thread_id: answer.thread_id, run_id: answer.run_id, queued: answer.queued?.id ?? null };
    },
    // Takes a conversation back to one of the owner's messages and returns that message to the
    // composer. Quotes and draft are filled only after the truncation succeeds, so a failure
    // leaves the composer alone.
    async editMessage(messageId) {
      // Read before the question is shown, so the answer to it acts on the conversation in which
      // editing was chosen.
      const open = openThreadId();
      if (!open) return;
      const yes = await confirm({ title: t(T.editTitle), message: t(T.editMessage), confirmText: t(T.editConfirm) });
      if (!yes) return;
      try {
        const answer = await call<{ text: string }>('assistant:truncate', { thread_id: open, message_id: messageId });
        // A sent message carries its quotes inside its text. They are separated again, so they
        // return as removable quotes and the draft holds only the rest.
        const split = splitQuotedMessage(answer.text);
        setQuotes(split.quotes);
        composer.current?.putDraft(split.rest);
        // Refreshes all assistant queries and not just this thread, since cutting messages can
        // change other views such as the conversation list.
        await client.invalidateQueries({ queryKey: assistantKeys.all });
      } catch (error) {
        toast.error(errorMessage(error));
      }
    },
    async excludeTurn(messageId, excluded) {
      const open = openThreadId();
      if (!open) return;
      try {
        await call('assistant:exclude-turn', { thread_id: open, message_id: messageId, excluded });
        toast.success(tx(excluded ? T.turnExcluded : T.turnIncluded));
        await client.invalidateQueries({ queryKey: assistantKeys.thread(open) });
      } catch (error) {
        toast.error(errorMessage(error));
      }
    },
    async editAnswer(messageId, text) {
      const open = openThreadId();
      if (!open) return false;
      try {
        await call('assistant:edit-message', { thread_id: open, message_id: messageId, text });
        // Waiting here lets the refetched conversation arrive before true is returned, so an
        // editor that closes on it does not uncover the old text.
        await client.invalidateQueries({ queryKey: assistantKeys.thread(open) });
        toast.success(tx(T.answerEdited));
        return true;
      } catch (error) {
        toast.error(errorMessage(error));
        return false;
      }
    },
    async togglePin(messageId) {
      const open = openThreadId();
      if (!open) return;
      // The wanted state is settled before the call and sent explicitly, so the request says "pin"
      // or "unpin" and does not merely flip whatever is stored.
      const pinned = !pins.has(messageId);
      try {
        const answer = await call<Array<{ message_id: string }> | null>('assistant:pin', { thread_id: open, message_id: messageId, pinned });
        setPins((before) => {
          // When the call returns the full list, that list replaces the local one. Otherwise only
          // this message is added to or removed from a copy; a new set is needed for React to
          // notice the change.
          if (Array.isArray(answer)) return new Set(answer.map((p) => p.message_id));
          const next = new Set(before);
          if (pinned) next.add(messageId);
          else next.delete(messageId);
          return next;
        });
        toast.success(tx(pinned ? T.pinned : T.unpinned));
      } catch (error) {
        toast.error(errorMessage(error));
      }
    },
    // Changes the text or mode of a waiting message. An answer without an item means the assistant
    // has already read it, so nothing was changed and false is returned.
    async onUpdate(id, patch) {
      const open = openThreadId();
      if (!open) return false;
      try {
        const answer = await updateQueued({ thread_id: open, id, ...patch });
        if (answer.item) {
          if (patch.text !== undefined) {
            // Keeps the remembered draft in step with the edited text while its attachments stay.
            // If no draft is remembered for this id, none is created.
            const kept = queuedDraft(open, id);
            if (kept) rememberQueuedDraft(open, id, { text: patch.text, attachments: kept.attachments });
          }
          return true;
        }
        toast(tx(T.alreadyRead));
        return false;
      } catch (error) {
        toast.error(errorMessage(error));
        return false;
      }
    },
    async onPick(agentId) {
      const open = openThreadId();
      // Before a conversation exists the pick is only remembered and goes out with the first
      // message.
      if (!open) {
        setNewAgentId(agentId);
        return;
      }
      // Picking the agent that already serves the conversation sends nothing and shows no toast.
      if (agentId === activeAgentId) return;
      try {
        await setAgent.mutateAsync({ thread_id: open, agent_id: agentId });
        toast.success(tx(T.agentChanged));
      } catch (error) {
        toast.error(errorMessage(error));
      }
    },
    askAdvisor() {
      const open = openThreadId();
      if (open) advisor.mutate(open, { onError: (error) => toast.error(errorMessage(error)) });
    },
  };

  // One callback for every render, so the question bubbles keep their memo.
  const handlersRef = useRef(handlers);
  // Refreshed on each render, so the fixed callbacks below call the newest handlers and with them
  // the current state.
  handlersRef.current = handlers;
  const canDictate = useCanDictate();
  const voice = useVoiceConversation({
    threadId,
    pendingCards: useMemo(() => pendingCardIds((data?.actions ?? []) as PublicAction[]), [data?.actions]),
    choice: useMemo(() => openChoice((data?.messages ?? []) as unknown as TurnMessage[]), [data?.messages]),
    send: (text, target) => handlersRef.current.sendSpoken(text, target),
  });
  const talking = voice.view.phase !== 'off';
  // "?talk=1" (the wake phrase's way in) starts the conversation once; the address drops it so a reload does not.
  const arrivedTalking = params.get('talk') === '1';
  // Starts talking before the address is cleaned. Once "talk" is gone the flag turns false and the
  // effect returns early, so the start is not repeated.
  useEffect(() => {
    if (!arrivedTalking) return;
    voice.start();
    // Other parameters survive: "?thread=t1&talk=1" becomes "?thread=t1", and "?talk=1" alone
    // becomes the bare page address.
    const rest = new URLSearchParams(params);
    rest.delete('talk');
    const query = rest.toString();
    void navigate(query ? `/assistant?${query}` : '/assistant', { replace: true });
  }, [arrivedTalking]); // eslint-disable-line react-hooks/exhaustive-deps
  const onEdit = useCallback((message: TurnMessage) => void handlersRef.current.editMessage(message.id), []);
  const onExclude = useCallback((message: TurnMessage, excluded: boolean) => void handlersRef.current.excludeTurn(message.id, excluded), []);
  const onChoice = useCallback((text: string) => void handlersRef.current.submit(text), []);
  // Pins, the advisor and reading aloud under answers.
  const controls = useMemo<AnswerControls>(
    () => ({
      // Reads the pins of the render that built this object, which is why pins is a dependency.
      // The other entries go through the ref and need none, so streaming text does not produce a
      // new object for the answers.
      pinned: (id) => pins.has(id),
      onPin: (id) => void handlersRef.current.togglePin(id),
      onAdvisor: () => handlersRef.current.askAdvisor(),
      advisorPending: advisor.isPending,
      onEditAnswer: (id, text) => handlersRef.current.editAnswer(id, text),
    }),
    [pins, advisor.isPending],
  );

  const style = { '--chat-font-scale': chatFontScale(font) } as CSSProperties;
  const messages = data?.messages ?? [];
  // Live text counts as content, so the start screen disappears as soon as an answer streams in,
  // before any message is stored.
  const empty = messages.length === 0 && liveText === '';
  // Code mode needs a folder. An open conversation is judged by its stored mode and folder, a new
  // one by the choices in the composer.
  const needsFolder = threadId ? threadMode === 'code' && !data?.thread.folder_id : mode === 'code' && !folder;
  // Without a conversation the folder waits for the first send; with one it is stored on the
  // thread at once.
  const chooseFolder = (picked: WorkspaceFolder): void => {
    const open = openThreadId();
    if (!open) return setNewFolder(picked);
    setFolder.mutate({ thread_id: open, folder_id: picked.id }, { onError: (e) => toast.error(errorMessage(e)) });
  };
  // Follows the same split as the folder: a local choice before the first message, a stored one
  // afterwards.
  const changeEffort = (next: Effort): void => {
    const open = openThreadId();
    if (!open) return setEffort(next);
    setThreadEffort.mutate({ thread_id: open, effort: next }, { onError: (e) => toast.error(errorMessage(e)) });
  };
  const flush = (): void => {
    const open = openThreadId();
    if (!open) return;
    // Marks the queue as being sent until the call settles. The flag is cleared after a failure as
    // well, so the button can be used again.
    setFlushing(true);
    flushQueued(open)
      .catch((error: unknown) => toast.error(errorMessage(error)))
      .finally(() => setFlushing(false));
  };
  // Only fills and focuses the composer, so the owner can still change a suggestion before sending
  // it.
  const putIntoDraft = (text: string): void => {
    composer.current?.putDraft(text);
    composer.current?.focus();
  };
  return (
    <AssistantPageContext.Provider value={handlers}>
      <div className="hv-assistant" style={style} data-chat-font={font}>
        <ThreadColumn openThreadId={threadId} />
        <BrowserSplit>
        <div className="hv-assistant-chat">
          <div className="hv-assistant-top" data-action-row="">
            <ModeBadge mode={threadId ? threadMode : null} folderName={threadFolder?.name ?? null} />
            <BackgroundStripLine work={background} onOpen={(item) => (typeof item.thread_id === 'string' ? go(`/assistant?thread=${encodeURIComponent(item.thread_id)}`) : undefined)} />
            <span className="hv-assistant-top-end">
              <ChatDensityToggle />
              <BrowserToggle />
              {threadId ? <ConversationMenu threadId={threadId} /> : null}
              {threadId ? (
                <Button size="sm" variant="ghost" className="hv-context-toggle" aria-pressed={contextOpen !== false} title={t(T.contextHint)} onClick={() => setContextOpen((o) => (o ? false : 'panel'))} icon={<Layers size={14} aria-hidden />}>
                  {t(T.context)}
                </Button>
              ) : null}
            </span>
          </div>
          <div
            className="hv-assistant-column"
            ref={column}
            onScroll={(e) => {
              const el = e.currentTarget;
              // Within 48 pixels of the bottom counts as being there. With a height of 2000 and
              // 600 visible, scrollTop 1360 leaves 40 and keeps following, while 1340 leaves 60
              // and stops it, so reading older messages is not interrupted by new text.
              stick.current = el.scrollHeight - el.scrollTop - el.clientHeight < 48;
            }}
          >
            <div className="hv-assistant-flow" ref={flow}>
              {empty && threadId && data === null ? (
                // An open conversation not read yet waits, and one that could not be read says so: neither is a new, empty one.
                view.isError && !view.isFetching ? (
                  <LoadFailed message={t(T.unread)} reason={errorMessage(view.error)} onRetry={() => void view.refetch()} />
                ) : (
                  <LoadingState lines={3} />
                )
              ) : empty ? (
                <EmptyStart agentId={threadId ? activeAgentId : newAgentId} enabled={!threadId || data !== null} onPick={putIntoDraft} />
              ) : null}
              <MessageColumn
                messages={messages}
                live={liveText}
                actions={(data?.actions ?? []) as PublicAction[]}
                threadId={threadId ?? undefined}
                onRetry={threadId ? () => retry.mutate(threadId, { onError: (error) => toast.error(errorMessage(error)) }) : undefined}
                retrying={retry.isPending}
                onEdit={threadId ? onEdit : undefined}
                onExclude={threadId ? onExclude : undefined}
                controls={controls}
                summaryThroughSeq={data?.summary_through_seq ?? null}
                summaryDivider={threadId ? <SummaryDivider onOpen={() => setContextOpen('summary')} /> : undefined}
                running={running}
                onChoice={onChoice}
              />
              {subagents ? <SubagentList agents={subagents.agents} /> : null}
              {running ? (
                <div className="hv-assistant-working" role="status">
                  {(threadId && events.doing[threadId]) || t(T.working)}
                </div>
              ) : null}
              {data?.network_wait ? <NetworkWaitLine threadId={threadId ?? undefined} /> : null}
              {data?.interrupted && !running && threadId ? (
                <ResumeBanner pending={resume.isPending} onResume={() => resume.mutate(threadId, { onError: (e) => toast.error(errorMessage(e)) })} />
              ) : null}
            </div>
          </div>
          <QuoteSelection containerRef={column} onQuote={(text) => setQuotes((list) => [...list, text])} />
          <div className="hv-assistant-foot">
            {needsFolder ? <FolderNeeded onChoose={chooseFolder} busy={setFolder.isPending} /> : null}
            {queued.length > 0 && threadId ? (
              <QueuedMessages
                items={queued}
                onCancel={(id) => void cancelQueued(threadId, id).catch((e: unknown) => toast.error(errorMessage(e)))}
                onUpdate={handlers.onUpdate}
                onFlush={flush}
                flushing={flushing}
                fullText={(id) => queuedDraftText(threadId, id)}
              />
            ) : null}
            {rooms.length > 0 ? (
              <div className="hv-rooms" role="group" aria-label={t(T.rooms)}>
                {rooms.map((room, i) => {
                  // The agent's id is preferred, then the room's own id. A room with neither uses
                  // its index as key and picks null, which means no particular agent.
                  const id = room.agent_id ?? room.id ?? null;
                  // Up to four rooms are drawn as named; from the fifth on none is. The null check
                  // keeps a room without an id from appearing active when no agent is chosen,
                  // since null would equal null.
                  return <RoomButton key={id ?? i} room={room} named={rooms.length <= 4} active={id !== null && id === (threadId ? activeAgentId : newAgentId)} onPick={() => void handlers.onPick(id)} />;
                })}
              </div>
            ) : null}
            {quotes.length > 0 ? (
              <ul className="hv-pending-quotes" aria-label={t(T.quotes)}>
                {quotes.map((q, i) => (
                  <li key={`${i}-${q.slice(0, 12)}`}>
                    <QuotedPassage text={q} />
                    <Button size="sm" variant="ghost" iconOnly aria-label={t(T.dropQuote)} onClick={() => setQuotes((list) => list.filter((_, at) => at !== i))} icon={<X size={12} aria-hidden />} />
                  </li>
                ))}
              </ul>
            ) : null}
            {!threadId && folder ? <ModeBadge mode="code" folderName={folder.name} /> : null}
            {talking ? <VoiceBar view={voice.view} controls={voice} /> : null}
            <div className="hv-assistant-bar">
              <ModePicker value={mode} threadMode={threadMode} onChange={setMode} disabled={sending} />
              <ResearchToggle draft={draft} edit={(change) => composer.current?.edit(change)} onToggled={() => composer.current?.focus()} disabled={sending} />
              <ModelMenu />
              {effortSupported ? <EffortPicker value={shownEffort} onChange={changeEffort} disabled={setThreadEffort.isPending} /> : null}
              {running && threadId ? (
                <Button size="sm" className="hv-assistant-stop" icon={<Square aria-hidden="true" size={12} />} onClick={() => stop.mutate(threadId, { onError: (e) => toast.error(errorMessage(e)) })}>
                  {t(T.stop)}
                </Button>
              ) : null}
            </div>
            <Composer
              ref={composer}
              threadId={threadId}
              agents={agents}
              skills={skills}
              mention={mention}
              setMention={setMention}
              onSubmit={(text) => void submit(text)}
              attachments={attachments}
              setAttachments={setAttachments}
              readsImages={readsImages}
              busy={sending}
              onDraftChange={setDraft}
              voice={<VoiceButton active={talking} canDictate={canDictate} onClick={() => (talking ? voice.exit() : voice.start())} compact />}
              transcribes={canDictate}
            />
          </div>
        </div>
        </BrowserSplit>
        {contextOpen && threadId ? <ContextPanel key={threadId} threadId={threadId} summaryOpen={contextOpen === 'summary'} onClose={() => setContextOpen(false)} /> : null}
      </div>
    </AssistantPageContext.Provider>
  );
}
