/*
 * Opens one card of the overview in a side panel, with the conversation or mail on the left and
 * the AI column on the right. The AI column holds the review, the row's actions and a way to get a
 * draft: for Zalo, ZaloAiDraft writes it into the thread's composer through a shared handle; for
 * email, the assistant's task box works with the remembered reply text. There are two ways to
 * close: leave asks first when Zalo text is unsent, while the plain onClose closes at once and is
 * what the row's actions receive.
 */
import { Ban, Bot, EyeOff, RefreshCw, Sparkles, UserX } from 'lucide-react';
import { useRef, useState, type ReactElement, type RefObject } from 'react';
import { useNavigate } from 'react-router';
import { toast } from 'sonner';
import { Button } from '../../kit/Button.js';
import { Textarea } from '../../kit/Field.js';
import { LoadingState } from '../../kit/LoadingState.js';
import { MenuPanel } from '../../kit/Menu.js';
import { SlidePanel } from '../../kit/SlidePanel.js';
import { Tooltip } from '../../kit/Tooltip.js';
import { useConfirm } from '../../kit/confirm.js';
import type { ImeHandle } from '../../ime/box.js';
import { useEmailAssistantTask } from '../../email/assistant-task.js';
import { AssistantTaskBox } from '../../email/assistant/TaskBox.js';
import { taskDraftMemory } from '../../email/assistant/rules.js';
import { composeMemory, replyKey } from '../../email/compose.js';
import { MessageView } from '../../email/reader/MessageView.js';
import { useEmailMailboxes } from '../../email/queries.js';
import { usePopover } from '../../shell/popover.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { tr } from '../../shell/i18n/tr.js';
import { call, errorMessage } from '../../shell/ipc.js';
import { OVERVIEW_CHANNELS, type OverviewActions } from './actions.js';
import type { ZaloComposerHandle } from '../composer/ZaloComposer.js';
import { ZALO_REPLY_SLOTS } from '../shell/reply-slots.js';
import { ThreadView } from '../thread/index.js';
import { useThreadAccounts } from '../thread-list/index.js';
import { WaitChip } from './OverviewBoard.js';
import { askText } from './texts.js';
import type { OverviewRow } from './types.js';

const T = {
  panel: msg('Trả lời nhanh «{0}»'),
  summary: msg('Tóm tắt'),
  next: msg('Nên làm'),
  risks: msg('Rủi ro'),
  notRead: msg('AI chưa đọc cuộc này.'),
  readAgain: msg('Đọc lại'),
  readAgainZalo: msg('AI đọc lại cuộc này ngay'),
  readAgainEmail: msg('AI đọc lại chuỗi thư này ngay'),
  askChat: msg('Nhờ trợ lý trong chat'),
  askChatHint: msg('Mở chat với trợ lý, lời nhờ soạn câu trả lời đã ghi sẵn'),
  skip: msg('Bỏ qua'),
  skipOnce: msg('Bỏ qua lần này'),
  skipOnceHint: msg('Thẻ về cột «Không cần trả lời» đến khi khách nhắn tiếp'),
  skipSender: msg('Luôn bỏ qua người gửi này'),
  skipSenderHint: msg('Thư sau của địa chỉ này vào tab Cập nhật'),
  skipDomain: msg('Luôn bỏ qua cả tên miền này'),
  skipDomainHint: msg('Mọi địa chỉ của tên miền người gửi vào tab Cập nhật'),
  block: msg('Chặn khỏi Tổng quan'),
  blockHint: msg('Không hiện và AI không đọc cuộc này nữa'),
  idea: msg('Ý bạn muốn trả lời'),
  ideaHint: msg('Ghi ý chính, AI viết thành câu trả lời cho khách'),
  draft: msg('AI soạn'),
  locked: msg('Tài khoản Zalo của cuộc này đang để «Không cho trợ lý dùng» (Cài đặt › Kiểm tra an toàn) nên AI không soạn.'),
  replaceTitle: msg('Thay chữ đang soạn?'),
  replaceText: msg('AI đã soạn xong câu trả lời. Thay chữ bạn đang viết trong ô soạn bằng câu của AI?'),
  useAi: msg('Dùng câu của AI'),
  keepMine: msg('Giữ chữ của tôi'),
  inserted: msg('Đã đưa câu của AI vào ô soạn. Đọc lại rồi gửi.'),
  outcome: msg('AI không soạn: {0}'),
  self: msg('Bạn sẽ tự trả lời khách.'),
  leaveTitle: msg('Bỏ chữ đang soạn?'),
  leaveText: msg('Ô soạn của cuộc này còn chữ chưa gửi. Đóng bảng thì chữ đó mất.'),
  leave: msg('Đóng, bỏ chữ'),
  stay: msg('Ở lại'),
};

function ReviewDetail({ row }: { row: OverviewRow }): ReactElement {
  const t = useTx();
  // Each part appears only when its field has content, so a review may show anything from none to
  // all of summary, next step and risks.
  const review = row.review;
  if (!review) return <p className="ov-muted">{t(T.notRead)}</p>;
  return (
    <dl className="ov-review" data-testid="overview-review">
      {review.summary ? (
        <>
          <dt>{t(T.summary)}</dt>
          <dd>{review.summary}</dd>
        </>
      ) : null}
      {review.next_action?.text ? (
        <>
          <dt>{t(T.next)}</dt>
          <dd>{review.next_action.text}</dd>
        </>
      ) : null}
      {review.risks && review.risks.length > 0 ? (
        <>
          <dt>{t(T.risks)}</dt>
          <dd>{review.risks.join(' · ')}</dd>
        </>
      ) : null}
    </dl>
  );
}

function MenuEntry({ icon, label, hint, onSelect }: { icon: ReactElement; label: string; hint?: string; onSelect: () => void }): ReactElement {
  return (
    <button
      type="button"
      role="menuitem"
      className="hv-menu-item"
      onClick={(event) => {
        // Keeps the click from bubbling on to React handlers of the elements around the menu; the
        // entry's own work goes through onSelect.
        event.stopPropagation();
        onSelect();
      }}
    >
      <span className="hv-menu-item-icon" aria-hidden="true">
        {icon}
      </span>
      <span className="hv-menu-item-text">
        <span className="hv-menu-item-label">{label}</span>
        {hint ? <span className="hv-menu-item-hint">{hint}</span> : null}
      </span>
    </button>
  );
}

/**
 * Offers only what fits the row. Skipping once is left out when the row is already skipped or
 * automated. Email adds skipping by address or by domain, and Zalo adds blocking, the only entry
 * that is handed onClose.
 */
function SkipMenu({ row, actions, onClose }: { row: OverviewRow; actions: OverviewActions; onClose: () => void }): ReactElement {
  const t = useTx();
  const menu = usePopover<HTMLDivElement>();
  // Returns a handler rather than running anything during render. The menu is closed before the
  // action starts, so it does not stay open while an asynchronous action is pending.
  const pick = (run: () => void) => () => {
    menu.setOpen(false);
    run();
  };
  return (
    <div ref={menu.box} className="ov-menu-box">
      <Button size="sm" icon={<EyeOff size={14} />} aria-expanded={menu.open} onClick={() => menu.setOpen((o) => !o)} data-testid="overview-skip-menu">
        {t(T.skip)}
      </Button>
      {menu.open ? (
        <MenuPanel title={t(T.skip)} place="below">
          {row.skipped === null && !row.automated ? <MenuEntry icon={<EyeOff size={14} />} label={t(T.skipOnce)} hint={t(T.skipOnceHint)} onSelect={pick(() => void actions.skipOnce(row))} /> : null}
          {row.channel === 'email' ? (
            <>
              <MenuEntry icon={<UserX size={14} />} label={t(T.skipSender)} hint={t(T.skipSenderHint)} onSelect={pick(() => void actions.skipSenderOf(row, 'address'))} />
              <MenuEntry icon={<UserX size={14} />} label={t(T.skipDomain)} hint={t(T.skipDomainHint)} onSelect={pick(() => void actions.skipSenderOf(row, 'domain'))} />
            </>
          ) : (
            <MenuEntry icon={<Ban size={14} />} label={t(T.block)} hint={t(T.blockHint)} onSelect={pick(() => void actions.blockForever(row, onClose))} />
          )}
        </MenuPanel>
      ) : null}
    </div>
  );
}

/**
 * The chat button sends nothing itself: it goes to the assistant page with the prepared request in
 * the router state. Reading again is offered only while AI is on for the channel and ai_skip is
 * null, so a row that carries a reason for being left out has no such button.
 */
function RowActions({ row, aiOn, actions, onClose }: { row: OverviewRow; aiOn: boolean; actions: OverviewActions; onClose: () => void }): ReactElement {
  const t = useTx();
  const navigate = useNavigate();
  return (
    <div className="ov-row-actions">
      <Tooltip text={t(T.askChatHint)}>
        <Button size="sm" icon={<Bot size={14} />} onClick={() => void navigate('/assistant', { state: { draft: askText(row, t) } })} data-testid="overview-ask-chat">
          {t(T.askChat)}
        </Button>
      </Tooltip>
      {aiOn && row.ai_skip === null ? (
        <Tooltip text={t(row.channel === 'zalo' ? T.readAgainZalo : T.readAgainEmail)}>
          <Button size="sm" icon={<RefreshCw size={14} />} onClick={() => void actions.readAgain(row)} data-testid="overview-read-again">
            {t(T.readAgain)}
          </Button>
        </Tooltip>
      ) : null}
      <SkipMenu row={row} actions={actions} onClose={onClose} />
    </div>
  );
}

/**
 * The outcome decides what happens to the rest: 'ready' with text is shown and offered to the
 * composer, 'self' gives a fixed note, and other values appear as a problem with the reason, or
 * with the outcome itself when there is no reason.
 */
interface OwnerInfoDraft {
  outcome: string;
  text?: string;
  reason?: string;
}

/** The owner's idea rewritten by the AI into composer text; nothing is sent from here. */
export function ZaloAiDraft({ row, composer }: { row: OverviewRow; composer: RefObject<ZaloComposerHandle | null> }): ReactElement {
  const t = useTx();
  const confirm = useConfirm();
  const idea = useRef<ImeHandle>(null);
  const [busy, setBusy] = useState(false);
  const [result, setResult] = useState<OwnerInfoDraft | null>(null);
  // Of the ai_skip values, this is the only one that takes the form away; a row skipped for
  // another reason can still get a draft.
  const locked = row.ai_skip === 'hidden_account';
  const run = async (): Promise<void> => {
    // flush has to come before getText, so that the text is read after the box has dealt with its
    // pending input.
    idea.current?.flush();
    const text = (idea.current?.getText() ?? '').trim();
    // An idea of nothing but whitespace makes no call, and neither does a second click while an
    // answer is awaited.
    if (text === '' || busy || locked) return;
    // Removes the previous answer, so an old draft is not on view while the new one is being
    // written.
    setResult(null);
    setBusy(true);
    let answer: OwnerInfoDraft;
    try {
      answer = await call<OwnerInfoDraft>(OVERVIEW_CHANNELS.ownerDraft, { thread_id: String(row.ref.chat_id ?? ''), text });
    } catch (error) {
      // A failed call becomes an ordinary outcome. It is then shown in the same place as a
      // refusal, and the test for 'ready' below keeps it away from the composer.
      answer = { outcome: 'error', reason: errorMessage(error) };
    } finally {
      setBusy(false);
    }
    // Set before the composer is touched, so the draft can be read under the form even if there is
    // no composer or the owner keeps the text already typed.
    setResult(answer);
    if (answer.outcome !== 'ready' || !answer.text || !composer.current) return;
    const typed = composer.current.text().trim();
    // The question comes only when typed words would be lost. An empty composer is filled straight
    // away, and so is one that already holds the same text apart from whitespace at the ends: "Xin
    // chào " against "Xin chào" does not ask.
    if (typed !== '' && typed !== answer.text.trim()) {
      const use = await confirm({ title: t(T.replaceTitle), message: t(T.replaceText), confirmText: t(T.useAi), cancelText: t(T.keepMine) });
      if (!use) return;
    }
    // The conversation may have closed while the owner was asked.
    if (!composer.current) return;
    composer.current.putText(answer.text);
    toast.success(t(T.inserted));
  };
  if (locked) return <p className="ov-locked">{t(T.locked)}</p>;
  return (
    <div className="ov-ai-draft" data-testid="overview-ai-draft">
      <Textarea ref={idea} rows={3} aria-label={t(T.idea)} placeholder={t(T.ideaHint)} />
      <Button size="sm" variant="primary" icon={<Sparkles size={14} />} busy={busy} onClick={() => void run()}>
        {t(T.draft)}
      </Button>
      {result?.outcome === 'ready' && result.text ? <div className="ov-draft-text">{result.text}</div> : null}
      {result?.outcome === 'self' ? <p className="ov-muted">{t(T.self)}</p> : null}
      {result && result.outcome !== 'ready' && result.outcome !== 'self' ? <p className="ov-problem">{t(T.outcome, { 0: tr(result.reason) ?? result.outcome })}</p> : null}
    </div>
  );
}

/** Whether the embedded Zalo conversation inside `root` holds typed text not yet sent. */
export function unsentZaloText(root: ParentNode | null): boolean {
  // Only the embedded thread view is searched, so words in the idea box of the AI column do not
  // count as unsent. A null root, or a panel without such a view, gives false.
  const view = root?.querySelector('[data-testid="thread-view"][data-embedded]');
  if (!view) return false;
  // A composer may be a textarea or an editable element, so both are looked at: the first through
  // its value, the second through its text content. Whitespace alone does not count as text.
  const plain = [...view.querySelectorAll('textarea')].some((box) => box.value.trim() !== '');
  return plain || [...view.querySelectorAll('[contenteditable]:not([contenteditable="false"])')].some((box) => (box.textContent ?? '').trim() !== '');
}

/** Left, the conversation with its composer; right, the AI column, whose draft goes into that composer. */
function ZaloReply({ row, aiOn, actions, onClose, onLeave }: { row: OverviewRow; aiOn: boolean; actions: OverviewActions; onClose: () => void; onLeave: () => void }): ReactElement {
  // The thread is mounted only after the accounts have loaded, because ThreadView takes accountOf
  // and multi from them.
  const accounts = useThreadAccounts();
  // One handle joins the two columns: it is passed to ThreadView through the embedded prop, and
  // ZaloAiDraft uses it to read and replace the composer's text. It starts as null, so whoever
  // uses it must check current first.
  const composer = useRef<ZaloComposerHandle>(null);
  const chat = String(row.ref.chat_id ?? '');
  return (
    <div className="ov-reply">
      <div className="ov-reply-main ov-reply-thread" data-testid="overview-zalo-thread">
        {accounts.loaded ? (
          <ThreadView
            threadId={chat}
            onLeave={onClose}
            onMarkUnread={onClose}
            accountOf={accounts.accountOf}
            multi={accounts.multi}
            embedded={{ onClose: onLeave, handle: composer }}
            {...ZALO_REPLY_SLOTS}
          />
        ) : (
          <LoadingState />
        )}
      </div>
      <aside className="ov-reply-ai">
        <ReviewDetail row={row} />
        <RowActions row={row} aiOn={aiOn} actions={actions} onClose={onClose} />
        <ZaloAiDraft row={row} composer={composer} />
      </aside>
    </div>
  );
}

function EmailReply({ row, aiOn, actions, onClose }: { row: OverviewRow; aiOn: boolean; actions: OverviewActions; onClose: () => void }): ReactElement {
  const mailboxes = useEmailMailboxes();
  const mail = { mailbox_id: String(row.ref.mailbox ?? ''), uid: Number(row.ref.uid) };
  // This key belongs to taskDraftMemory. The reply text in composeMemory is stored under replyKey
  // instead, so the two must not be exchanged.
  const key = `${mail.mailbox_id}:${mail.uid}`;
  // A function, not a value, so the task box gets the reply text as it stands at the time of the
  // call. No remembered reply and a blank one both give null.
  const typed = (): string | null => composeMemory.get(replyKey(mail.mailbox_id, mail.uid))?.body.trim() || null;
  const task = useEmailAssistantTask(mail, {
    onStarted: (draft) => {
      const seen = taskDraftMemory.get(key);
      // Carries over the version and body remembered for this mail and puts the new task's draft
      // in start. Without an earlier entry both begin empty.
      taskDraftMemory.set(key, { version: seen?.version ?? '', body: seen?.body ?? '', start: draft });
    },
  });
  // If reading the mailboxes fails, isPending is false and this list is empty, so the mail still
  // opens, with null as its mailbox.
  const list = mailboxes.data ?? [];
  return (
    <div className="ov-reply">
      <div className="ov-reply-main">
        {mailboxes.isPending ? (
          <LoadingState />
        ) : (
          <MessageView mail={mail} mailbox={list.find((m) => m.id === mail.mailbox_id) ?? null} mailboxes={list} translateTo="vi" onLeave={onClose} taskInComposer={false} />
        )}
      </div>
      <aside className="ov-reply-ai">
        <ReviewDetail row={row} />
        <RowActions row={row} aiOn={aiOn} actions={actions} onClose={onClose} />
        <AssistantTaskBox task={task} draftText={typed} />
      </aside>
    </div>
  );
}

/** The quick-reply panel of a card: the conversation or mail on the left, the AI column on the right. */
export function QuickReplyPanel({ row, aiOn, actions, onClose, now }: { row: OverviewRow | null; aiOn: boolean; actions: OverviewActions; onClose: () => void; now: number }): ReactElement | null {
  const t = useTx();
  const confirm = useConfirm();
  // Limits the search for unsent text to this panel, so a thread view elsewhere in the document
  // has no say in closing it.
  const body = useRef<HTMLDivElement>(null);
  // Stands after the hooks so that their order is the same with and without a card. A null row
  // removes the whole panel, including the state of the AI column.
  if (!row) return null;
  // Closing by the owner's own hand asks first while the Zalo composer still holds words; an action that ends the card does not.
  const leave = async (): Promise<void> => {
    // The composer is looked at when the owner closes, not while rendering. With nothing unsent
    // the condition ends there and no question appears; otherwise the panel stays only if the
    // owner declines.
    if (unsentZaloText(body.current) && !(await confirm({ title: t(T.leaveTitle), message: t(T.leaveText), confirmText: t(T.leave), cancelText: t(T.stay) }))) return;
    onClose();
  };
  return (
    <SlidePanel open label={t(T.panel, { 0: row.name })} title={<span className="ov-panel-title">{row.name} <WaitChip since={row.waiting_since} now={now} /></span>} onClose={() => void leave()} width="85%">
      <div ref={body} data-testid="overview-panel">
        {row.channel === 'email' ? <EmailReply row={row} aiOn={aiOn} actions={actions} onClose={onClose} /> : <ZaloReply row={row} aiOn={aiOn} actions={actions} onClose={onClose} onLeave={() => void leave()} />}
      </div>
    </SlidePanel>
  );
}
