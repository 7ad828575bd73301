/*
 * Shows one opened mail with its actions, its conversation and an optional reply box. The message
 * query drives the screen: a spinner while pending, an error text on failure, and the full reader
 * once data is there. The reply being written lives in React state and in `composeMemory` under a
 * key made from the mailbox and uid, so it survives leaving the mail and coming back. The
 * assistant hook reads that same reply and can replace it through `place`. Translation and summary
 * are separate panels that start their request when they are first mounted.
 */
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { ArrowLeft, Forward, Languages, Loader2, MailOpen, MoreHorizontal, Reply, ReplyAll, ScrollText, Sparkles, Tags } from 'lucide-react';
import { useState, type ReactElement } from 'react';
import { toast } from 'sonner';
import { isEmailCategory, TRANSLATE_LANGS } from '../../../shared/index.js';
import { Button } from '../../kit/Button.js';
import { MenuAction, MenuPanel } from '../../kit/Menu.js';
import { Select } from '../../kit/Select.js';
import { usePopover } from '../../shell/popover.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { call, errorMessage } from '../../shell/ipc.js';
import { composeMemory, replyKey, stateFor, type ComposeMode, type ComposeState } from '../compose.js';
import { MailComposer } from '../composer/MailComposer.js';
import { useMailHelp } from '../assistant/help.js';
import { AssistantTaskBox } from '../assistant/TaskBox.js';
import { Avatar } from '../conversation/Avatar.js';
import { Conversation } from '../conversation/Conversation.js';
import { addSentEcho, echoKey } from '../conversation/echoes.js';
import { displayName, timeLabel } from '../thread.js';
import { emailKeys, useEmailMessage, useTranslationProgress, type EmailMailbox, type MailRef, type MessageDetail } from '../queries.js';
import { AddSenderButton } from './AddSenderButton.js';
import { Attachments } from './Attachments.js';
import { EmailCategoryMenu } from './CategoryMenu.js';
import { MailBody } from './MailBody.js';
import { MeetingInviteCard } from './MeetingInviteCard.js';
import { MailSummary } from './Summary.js';

const T = {
  back: msg('Đóng thư'),
  actions: msg('Thao tác với thư'),
  reply: msg('Trả lời', 'thư'),
  replyAll: msg('Trả lời tất cả'),
  forward: msg('Chuyển tiếp'),
  translate: msg('Dịch thư'),
  summarize: msg('Tóm tắt thư'),
  unread: msg('Đánh dấu chưa đọc'),
  move: msg('Chuyển sang tab…'),
  assistant: msg('Nhờ trợ lý soạn trả lời'),
  lang: msg('Dịch sang'),
  translating: msg('Đang dịch…'),
  empty: msg('(Thư không có nội dung)'),
  noSubject: msg('(không tiêu đề)'),
  to: msg('Tới: {0}'),
  cc: msg('Cc: {0}'),
  markedUnread: msg('Đã đánh dấu chưa đọc.'),
  drafted: msg('Agent phụ trách hộp thư đã soạn sẵn thư trả lời.'),
  showDraft: msg('Mở thư soạn sẵn'),
  truncated: msg('Thư dài, chỉ hiện phần đầu.'),
};

/**
 * Screen texts for known language codes. The record type accepts any string as a key, so a lookup
 * can still come back undefined at run time and callers have to check.
 */
const LANG_TEXT: Readonly<Record<string, ReturnType<typeof msg>>> = {
  vi: msg('Tiếng Việt'),
  en: msg('Tiếng Anh'),
  zh: msg('Tiếng Trung'),
  ja: msg('Tiếng Nhật'),
  ko: msg('Tiếng Hàn'),
  fr: msg('Tiếng Pháp'),
  th: msg('Tiếng Thái'),
};

export function LangSelect({ value, onChange }: { value: string; onChange: (code: string) => void }): ReactElement {
  const t = useTx();
  // A code without an entry in `LANG_TEXT` falls back to the label that comes with
  // `TRANSLATE_LANGS`, so a language added there still shows a name.
  return <Select size="sm" label={t(T.lang)} value={value} onChange={onChange} options={TRANSLATE_LANGS.map((l) => ({ value: l.code, label: LANG_TEXT[l.code] ? t(LANG_TEXT[l.code]!) : l.label }))} />;
}

/** A reply to all is worth offering when someone besides the sender and the owner got the mail. */
const canReplyAll = (message: MessageDetail, me: string | null): boolean => stateFor('reply_all', { ...message, cc: message.cc ?? [] }, null, me).cc !== '';

/**
 * Translates one mail and lets the reader switch language in place. `initial` only seeds the
 * state; after mounting, the select alone decides the language.
 */
function Translation({ mail, initial }: { mail: MailRef; initial: string }): ReactElement {
  const t = useTx();
  const [lang, setLang] = useState(initial);
  // The language is part of the key, so each language has its own cache entry. With an infinite
  // stale time, going from one language to another and back shows the cached text without a second
  // request. A failure shows at once because retries are off.
  const result = useQuery({
    queryKey: ['email', 'translation', mail.mailbox_id, mail.uid, lang],
    retry: false,
    staleTime: Infinity,
    queryFn: () => call<{ subject: string; text: string }>('email:translate', { ...mail, lang }),
  });
  // Text that arrives while the request is running. The finished result takes its place as soon as
  // `result.data` exists.
  const partial = useTranslationProgress(mail, lang, result.isFetching);
  return (
    <section className="hv-mail-translation" data-testid="email-translation">
      <div className="hv-mail-line">
        <Languages size={14} aria-hidden="true" />
        <span className="hv-mail-line-label">{t(T.lang)}</span>
        <LangSelect value={lang} onChange={setLang} />
        {result.isFetching ? <Loader2 size={14} className="hv-spin" aria-label={t(T.translating)} /> : null}
      </div>
      {result.isError ? <div className="hv-mail-error">{errorMessage(result.error)}</div> : null}
      {result.data ? (
        <>
          <strong>{result.data.subject}</strong>
          <div className="hv-mail-own">{result.data.text}</div>
        </>
      ) : partial ? (
        <div className="hv-mail-own" data-testid="email-translation-partial">
          {partial}
        </div>
      ) : null}
    </section>
  );
}

/**
 * What the page hands to the reader. The mail reference identifies the message, the reply memory
 * and the cache entries, while the callbacks let the parent react.
 */
export interface MessageViewProps {
  mail: MailRef;
  /**
   * Null leaves the owner's address unknown, which the reply-all check and the reply builder
   * receive as null, and it also hides the meeting card.
   */
  mailbox: EmailMailbox | null;
  mailboxes: readonly EmailMailbox[];
  /**
   * Language the translation panel starts with; the reader can change it there without affecting
   * this value.
   */
  translateTo: string;
  /**
   * Called by the back button, and after the mail has been marked unread successfully.
   */
  onLeave: () => void;
  onAssistant?: () => void;
  /** Whether the assistant's task box sits in the reply box (the e-mail page) or elsewhere (the overview). */
  taskInComposer?: boolean;
}

/** One stored mail: header, body, files, the actions, translation and the reply box, inside its conversation. */
export function MessageView({ mail, mailbox, mailboxes, translateTo, onLeave, onAssistant, taskInComposer = true }: MessageViewProps): ReactElement {
  const t = useTx();
  const client = useQueryClient();
  const opened = useEmailMessage(mail);
  const menu = usePopover<HTMLDivElement>();
  const [categoryOpen, setCategoryOpen] = useState(false);
  const [translating, setTranslating] = useState(false);
  const [summarizing, setSummarizing] = useState(false);
  const [saving, setSaving] = useState(false);
  const key = replyKey(mail.mailbox_id, mail.uid);
  // Restores an unfinished reply for this mail. The initializer runs once per mount, so this state
  // belongs to the mail the view was mounted with.
  const [compose, setCompose] = useState<ComposeState | null>(() => composeMemory.get(key) ?? null);
  const me = mailbox?.email ?? null;
  // Key of the composer. Raising it mounts a new composer that starts from the state just placed.
  const [round, setRound] = useState(0);
  // Replaces the whole reply from outside the composer, for a newly opened reply or one supplied
  // by the assistant. It writes memory and state together and remounts the composer. Typing goes
  // through `changeCompose` instead, which leaves the key alone so the composer is not remounted
  // during editing.
  const place = (next: ComposeState): void => {
    composeMemory.set(key, next);
    setCompose(next);
    setRound((n) => n + 1);
  };
  // Null until the query has data, with a missing Cc list turned into an empty one. The assistant
  // hook below needs a value on every render, including those that end in the spinner or the
  // error.
  const loadedMessage = opened.data ? { ...opened.data.message, cc: opened.data.message.cc ?? [] } : null;
  // Must stay above the early returns, since a hook may not be skipped between renders. It gets
  // the current reply to read and `place` to put a new one in the box.
  const help = useMailHelp({ ref: mail, message: loadedMessage, me, compose, place });

  if (opened.isPending) return <div className="hv-mail-reader" data-testid="email-reader"><Loader2 className="hv-spin" size={18} aria-hidden="true" /></div>;
  if (opened.isError) {
    return (
      <div className="hv-mail-reader" data-testid="email-reader">
        <div className="hv-mail-error" role="alert" data-testid="email-reader-error">{errorMessage(opened.error)}</div>
      </div>
    );
  }
  const { message, contact } = opened.data;
  // A category that `isEmailCategory` does not recognise counts as none, which hides the move
  // action and its menu.
  const category = opened.data.category && isEmailCategory(opened.data.category) ? opened.data.category : null;
  const ref = mail;

  // Changes go to the memory of this mail's reply box, so an answer that lands after the owner moved on stays with its mail.
  const changeCompose = (update: (s: ComposeState) => ComposeState): void =>
    setCompose((current) => {
      // With the box closed there is nothing to change, so a late update neither reopens it nor
      // writes it back to memory. `update` has to be pure, because React may run a state updater
      // twice in development.
      if (!current) return current;
      const next = update(current);
      composeMemory.set(key, next);
      return next;
    });
  const openCompose = (mode: ComposeMode): void => {
    menu.setOpen(false);
    // Builds a fresh state for the chosen mode and overwrites whatever reply was open for this
    // mail.
    place(stateFor(mode, { ...message, cc: message.cc ?? [] }, mail.mailbox_id, me));
  };
  const closeCompose = (): void => {
    // Without this the next mount would read the sent or discarded reply back from memory.
    composeMemory.delete(key);
    setCompose(null);
  };
  const sent = (state: ComposeState): void => {
    // The assistant hook is told about the sent state first, then the box closes and the cached
    // draft for this mail is marked stale.
    help.markSent(state);
    closeCompose();
    void client.invalidateQueries({ queryKey: emailKeys.draft(ref.mailbox_id, ref.uid) });
    // The thread is refetched and scrolled only when the echo was added; otherwise the sent mail
    // gets no row to jump to.
    if (addSentEcho(echoKey(ref.mailbox_id, ref.uid), state)) {
      void client.invalidateQueries({ queryKey: emailKeys.thread(ref.mailbox_id, ref.uid) });
      // The short delay gives React time to draw the echo row. If it is still absent the optional
      // call does nothing, and "nearest" avoids scrolling when the row is already in view.
      window.setTimeout(() => document.querySelector('[data-testid="email-thread-echo"]')?.scrollIntoView({ block: 'nearest' }), 80);
    }
  };
  const save = async (number: number): Promise<void> => {
    // One flag serves the whole attachment list, so saving one file marks the list as busy.
    setSaving(true);
    try {
      await call('email:attachment-save', { ...ref, number });
    } catch (error) {
      toast.error(errorMessage(error));
    } finally {
      // Runs after success and failure alike, so a refused save does not leave the list busy.
      setSaving(false);
    }
  };
  const markUnread = async (): Promise<void> => {
    menu.setOpen(false);
    try {
      await call('email:mark-unread', ref);
      void client.invalidateQueries({ queryKey: emailKeys.inbox });
      // Drops the cached message so that opening it again loads it anew. Invalidating it would
      // refetch at once, because the reader is still mounted and watching it.
      client.removeQueries({ queryKey: emailKeys.message(ref.mailbox_id, ref.uid) });
      toast.success(t(T.markedUnread));
      // Comes last and only after the call succeeded; on failure the reader stays open and shows
      // the error as a toast.
      onLeave();
    } catch (error) {
      toast.error(errorMessage(error));
    }
  };
  const from = message.from;
  // A missing or blank address becomes null, and that one value decides whether the address and
  // the add-sender button are shown.
  const fromAddress = from?.address?.trim() || null;

  // The current mail is passed to `Conversation` as a function, so that component decides when and
  // where it is drawn. The meeting card is tried only for mailboxes signed in through Microsoft.
  // The assistant's task box appears with an open reply, and then only if the page wants it there.
  return (
    <div className="hv-mail-reader" data-testid="email-reader">
      <div className="hv-mail-reader-bar" data-action-row="">
        <Button variant="ghost" size="sm" iconOnly icon={<ArrowLeft size={16} />} aria-label={t(T.back)} onClick={onLeave} />
        <h2 className="hv-mail-subject" data-testid="email-subject">{message.subject || t(T.noSubject)}</h2>
        <Button size="sm" icon={<Reply size={14} />} onClick={() => openCompose('reply')} data-testid="email-reply">
          {t(T.reply)}
        </Button>
        <div className="hv-mail-menu-box" ref={menu.box}>
          <Button size="sm" variant="ghost" iconOnly icon={<MoreHorizontal size={16} />} aria-label={t(T.actions)} aria-expanded={menu.open} onClick={() => menu.setOpen((v) => !v)} data-testid="email-actions" />
          {menu.open ? (
            <MenuPanel title={t(T.actions)} place="below" className="hv-mail-menu-right">
              <MenuAction icon={<Reply size={14} />} label={t(T.reply)} onSelect={() => openCompose('reply')} testId="email-action-reply" />
              {canReplyAll(message, me) ? <MenuAction icon={<ReplyAll size={14} />} label={t(T.replyAll)} onSelect={() => openCompose('reply_all')} testId="email-action-reply-all" /> : null}
              <MenuAction icon={<Forward size={14} />} label={t(T.forward)} onSelect={() => openCompose('forward')} testId="email-action-forward" />
              {message.text.trim() || message.html ? (
                <MenuAction
                  icon={<Languages size={14} />}
                  label={t(T.translate)}
                  onSelect={() => {
                    menu.setOpen(false);
                    // Nothing sets this back to false, so the panel stays until the view unmounts,
                    // and choosing the action again starts no second translation.
                    setTranslating(true);
                  }}
                  testId="email-action-translate"
                />
              ) : null}
              {message.text.trim() || message.html ? (
                <MenuAction
                  icon={<ScrollText size={14} />}
                  label={t(T.summarize)}
                  onSelect={() => {
                    menu.setOpen(false);
                    // Works like the translation flag: the first choice mounts the panel, which
                    // sends its own request.
                    setSummarizing(true);
                  }}
                  testId="email-action-summarize"
                />
              ) : null}
              <MenuAction icon={<MailOpen size={14} />} label={t(T.unread)} onSelect={() => void markUnread()} testId="email-action-unread" />
              {category ? (
                <MenuAction
                  icon={<Tags size={14} />}
                  label={t(T.move)}
                  onSelect={() => {
                    menu.setOpen(false);
                    // The menu is closed first because the category menu opens in the same box.
                    setCategoryOpen(true);
                  }}
                  testId="email-action-move"
                />
              ) : null}
              <MenuAction
                icon={<Sparkles size={14} />}
                label={t(T.assistant)}
                onSelect={() => {
                  menu.setOpen(false);
                  // Not awaited, so the parent hears through `onAssistant` while the assistant may
                  // still be working.
                  void help.runAssist();
                  onAssistant?.();
                }}
                testId="email-action-assistant"
              />
            </MenuPanel>
          ) : null}
          {categoryOpen && category ? (
            <CategoryPopover mail={ref} current={category} sender={fromAddress} onClose={() => setCategoryOpen(false)} />
          ) : null}
        </div>
      </div>
      <Conversation mail={ref} me={me} subject={message.subject}>
        {() => (
          <article className="hv-mail-current" data-testid="email-current">
            <div className="hv-mail-row-head">
              <Avatar address={fromAddress} name={from?.name} />
              <div className="hv-mail-row-who">
                <div className="hv-mail-row-from" title={fromAddress ?? ''}>
                  {displayName(from)}
                  {fromAddress && from?.name ? <span className="hv-mail-row-meta"> {`<${fromAddress}>`}</span> : null}
                </div>
                {message.to.length > 0 ? <div className="hv-mail-row-meta">{t(T.to, { 0: message.to.map(displayName).join(', ') })}</div> : null}
                {(message.cc ?? []).length > 0 ? <div className="hv-mail-row-meta">{t(T.cc, { 0: message.cc.map(displayName).join(', ') })}</div> : null}
              </div>
              {fromAddress && !contact ? <AddSenderButton from={{ name: from?.name ?? null, address: fromAddress }} /> : null}
              <span className="hv-mail-row-date">{timeLabel(message.date)}</span>
            </div>
            {mailbox?.auth === 'microsoft' ? <MeetingInviteCard mail={ref} accountId={mailbox.microsoft_account ?? null} /> : null}
            <MailBody mailboxId={ref.mailbox_id} message={message} source={{ uid: ref.uid }} empty={t(T.empty)} />
            {message.truncated ? <div className="hv-mail-row-meta">{t(T.truncated)}</div> : null}
            <Attachments attachments={message.attachments} onSave={(n) => void save(n)} saving={saving} />
            {summarizing ? <MailSummary mail={ref} /> : null}
            {translating ? <Translation mail={ref} initial={translateTo} /> : null}
          </article>
        )}
      </Conversation>
      {help.offered ? (
        <div className="hv-mail-draft-offer" data-testid="email-draft-offer">
          <Sparkles size={14} aria-hidden="true" />
          <span>{t(T.drafted)}</span>
          <Button size="sm" onClick={help.showDraft} data-testid="email-draft-show">
            {t(T.showDraft)}
          </Button>
        </div>
      ) : null}
      {compose ? (
        <div className="hv-mail-reply-box" data-testid="email-reply-box">
          <MailComposer
            key={round}
            state={compose}
            onChange={changeCompose}
            mailboxes={mailboxes}
            onSent={sent}
            onDiscard={() => {
              // The assistant's side of the discard is started first and not awaited, so the box
              // closes at once.
              void help.discard();
              closeCompose();
            }}
            agentDraft={help.draft}
          />
          {taskInComposer ? <AssistantTaskBox task={help.task} draftText={() => compose.body.trim() || null} onReplyFromResearch={() => void help.draftFromResearch()} /> : null}
        </div>
      ) : null}
    </div>
  );
}

/**
 * Holds the category menu in an element of its own, with a popover hook that lives just as long as
 * the menu is shown. `onMoved` does nothing here; the parent learns that the menu is done through
 * `onClose`.
 */
function CategoryPopover({ mail, current, sender, onClose }: { mail: MailRef; current: string; sender: string | null; onClose: () => void }): ReactElement {
  const popover = usePopover<HTMLDivElement>();
  return (
    <div ref={popover.box}>
      <EmailCategoryMenu mail={mail} current={current} sender={sender} onMoved={() => undefined} onClose={onClose} />
    </div>
  );
}
