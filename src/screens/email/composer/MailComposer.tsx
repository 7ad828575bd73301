/*
 * Edits and sends one mail whose state belongs to the parent: each edit goes up through `onChange`
 * as an update function, and the fields are seeded with their first text only. `submit` checks the
 * state and then takes one of two routes. A box with a `draft_id` is sent through the agent's
 * draft and may teach the agent, while any other goes out as plain mail. After success the
 * affected queries are refreshed and the parent gets the sent state through `onSent`; a failure
 * leaves everything in place for another try.
 */
import { useQueryClient } from '@tanstack/react-query';
import { Paperclip, Send, Trash2, X, MoreHorizontal } from 'lucide-react';
import { useRef, useState, type ChangeEvent, type ReactElement } from 'react';
import { toast } from 'sonner';
import { Button } from '../../kit/Button.js';
import { Checkbox } from '../../kit/Checkbox.js';
import { Input, Textarea } from '../../kit/Field.js';
import { getFileKind } from '../../kit/file-kind.js';
import { formatBytes } from '../../kit/format-bytes.js';
import { Select } from '../../kit/Select.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { call, errorMessage } from '../../shell/ipc.js';
import type { AgentDraft } from '../assistant/rules.js';
import { attachProblem, draftSendPayload, sendPayload, sendProblem, type ComposeAttachment, type ComposeState } from '../compose.js';
import { emailKeys, type EmailMailbox } from '../queries.js';
import { readFile } from './read-file.js';

/**
 * `{0}` takes a file name in `remove`, an error text in `readFailed`, a contact's name in
 * `sentContact` and the joined recipients in `sentTo`.
 */
const T = {
  from: msg('Gửi từ'),
  to: msg('Tới', 'người nhận thư'),
  cc: msg('Cc'),
  addCc: msg('Thêm Cc'),
  subject: msg('Tiêu đề'),
  editSubject: msg('Sửa tiêu đề'),
  body: msg('Nội dung thư'),
  attach: msg('Đính kèm'),
  send: msg('Gửi'),
  discard: msg('Bỏ thư'),
  remove: msg('Bỏ {0}', 'tệp đính kèm'),
  readFailed: msg('Không đọc được tệp: {0}'),
  sentContact: msg('Đã gửi. Đã ghi vào lịch sử của {0}.'),
  sentTo: msg('Đã gửi tới {0}.'),
  hideQuote: msg('Ẩn thư cũ'),
  showForward: msg('Hiện thư chuyển tiếp (gửi kèm)'),
  showReply: msg('Hiện thư cũ (gửi kèm)'),
  dropQuote: msg('Không gửi kèm thư cũ'),
  teach: msg('Dạy agent'),
  teachHint: msg('Agent học thư này làm câu trả lời cho câu khách hỏi'),
  question: msg('Câu khách hỏi'),
  taught: msg('Đã gửi. Agent đã học câu trả lời này.'),
};

/**
 * Needs only name and size, so the file's data is not touched for display. The icon is picked from
 * the name.
 */
export function AttachmentChip({ file, onRemove }: { file: Pick<ComposeAttachment, 'name' | 'size'>; onRemove: () => void }): ReactElement {
  const t = useTx();
  const Icon = getFileKind(file.name).icon;
  return (
    <span className="hv-mail-chip" data-testid="email-compose-file">
      <Icon size={14} aria-hidden="true" />
      <span className="hv-mail-chip-name" title={file.name}>
        {file.name}
      </span>
      <span className="hv-mail-chip-size">{formatBytes(file.size)}</span>
      <Button variant="ghost" size="sm" iconOnly icon={<X size={12} />} aria-label={t(T.remove, { 0: file.name })} onClick={onRemove} />
    </span>
  );
}

/**
 * Folded at first, with a label saying that the quote goes along with the mail, so the owner knows
 * of text he does not see. Dropping it is possible only from the unfolded view, after he has seen
 * it.
 */
export function QuotePreview({ state, onRemove }: { state: ComposeState; onRemove: () => void }): ReactElement | null {
  const t = useTx();
  const [open, setOpen] = useState(false);
  const quote = state.quote;
  // Comes after the hooks, which must run on each render, also when the quote has just been
  // removed.
  if (!quote) return null;
  const label = t(open ? T.hideQuote : quote.kind === 'forward' ? T.showForward : T.showReply);
  return (
    <div className="hv-mail-quote-preview">
      <button type="button" className="hv-mail-fold" title={label} aria-label={label} aria-expanded={open} onClick={() => setOpen((v) => !v)} data-testid="email-compose-quote-toggle">
        <MoreHorizontal size={14} aria-hidden="true" />
      </button>
      {open ? (
        <div className="hv-mail-quote-open">
          <div className="hv-mail-quote-header">{quote.header}</div>
          <div className={quote.kind === 'reply' ? 'hv-mail-quote-text hv-mail-quote-bar' : 'hv-mail-quote-text'}>{quote.text}</div>
          <Button variant="ghost" size="sm" icon={<Trash2 size={14} />} onClick={onRemove} data-testid="email-compose-drop-quote">
            {t(T.dropQuote)}
          </Button>
        </div>
      ) : null}
    </div>
  );
}

export interface MailComposerProps {
  state: ComposeState;
  /**
   * Takes a function of the current state, not a new state, so that changes finishing late, such
   * as files being read, do not undo typing done meanwhile.
   */
  onChange: (update: (state: ComposeState) => ComposeState) => void;
  mailboxes: readonly EmailMailbox[];
  onSent: (sent: ComposeState) => void;
  /**
   * Called straight from the discard button; dismissing a linked draft is left to the parent.
   */
  onDiscard: () => void;
  standalone?: boolean;
  /** The mail's open agent draft: a box linked to it sends through the draft, and may teach the agent. */
  agentDraft?: AgentDraft | null;
}

/** Writes and sends one mail; the owner's words go apart from the quote, which the back end renders. */
export function MailComposer({ state, onChange, mailboxes, onSent, onDiscard, standalone = false, agentDraft = null }: MailComposerProps): ReactElement {
  const t = useTx();
  const client = useQueryClient();
  const [sending, setSending] = useState(false);
  // The link alone decides the send route and whether the teach controls appear, even when
  // `agentDraft` is null.
  const linked = state.draft_id !== null;
  const [teach, setTeach] = useState(false);
  // Computed on the first render only: the customer question comes from the draft when it is the
  // linked one, otherwise it starts empty. Later changes to `agentDraft` do not overwrite what the
  // owner typed.
  const [question, setQuestion] = useState(() => (agentDraft && agentDraft.id === state.draft_id ? agentDraft.question ?? '' : ''));
  const picker = useRef<HTMLInputElement>(null);
  // Only configured mailboxes with an id can send. The type guard lets the selector below use `id`
  // as a plain string.
  const senders = mailboxes.filter((m): m is EmailMailbox & { id: string } => m.configured && Boolean(m.id));
  // Merges a patch into the newest state, so two quick edits to different fields both survive.
  const set = (patch: Partial<ComposeState>): void => onChange((s) => ({ ...s, ...patch }));

  // Adds chosen files in three steps: copy the list, judge it together with the files already
  // attached, then read. A refusal at the second step drops the whole choice, not just the file at
  // fault.
  const attach = async (event: ChangeEvent<HTMLInputElement>): Promise<void> => {
    const files = [...(event.target.files ?? [])];
    // Cleared so that choosing the same file again still fires a change event. The files are
    // copied to an array first, because clearing the input also empties its list.
    event.target.value = '';
    if (files.length === 0) return;
    // Names and sizes are judged before a single byte is read.
    const problem = attachProblem(state.attachments, files);
    // The text is shown as it comes, unlike the result of `sendProblem`, which still has to go
    // through `t`.
    if (problem) {
      toast.error(problem);
      return;
    }
    try {
      // All or nothing: one unreadable file rejects the whole batch and none of it is attached.
      const read = await Promise.all(files.map(readFile));
      // Appends to the state at the time reading ends, so a file removed or text typed in between
      // is respected.
      onChange((s) => ({ ...s, attachments: [...s.attachments, ...read] }));
    } catch (error) {
      toast.error(t(T.readFailed, { 0: errorMessage(error) }));
    }
  };

  // Checks, sends and reports one mail. Nothing leaves while a check fails, and only the first
  // problem is shown, so several faults surface one try at a time.
  const submit = async (): Promise<void> => {
    // Pressing Enter in a field can submit the form as well as the button, so a send under way is
    // guarded here too.
    if (sending) return;
    // Null for an unlinked box, which skips the question check. For a linked one an empty question
    // stops the send only while teaching is ticked.
    const teaching = linked ? { on: teach, question } : null;
    const problem = sendProblem(state, teaching);
    if (problem) {
      toast.error(t(problem.text, problem.values));
      return;
    }
    // Set after the checks, so a refused mail never shows the button as busy.
    setSending(true);
    try {
      if (linked) {
        // A reply linked to the agent's draft leaves through the draft, which closes it.
        const answer = await call<{ taught?: boolean }>('replies:send', draftSendPayload(state, teaching?.on ? question.trim() : null));
        // The draft route reads only `taught` from its answer, so the recipients named in the
        // message are split from the state in the same way as for the payload.
        toast.success(answer.taught ? t(T.taught) : t(T.sentTo, { 0: sendPayload(state).to.join(', ') }));
      } else {
        // A mail matched to a contact is confirmed by the contact's name, any other by the
        // addresses the answer lists.
        const answer = await call<{ to: string[]; contact: { full_name: string } | null }>('email:send', sendPayload(state));
        toast.success(answer.contact ? t(T.sentContact, { 0: answer.contact.full_name }) : t(T.sentTo, { 0: (answer.to ?? []).join(', ') }));
      }
      // Not awaited: the lists reload in the background while the box is handed back. Knowledge
      // and agents are included because a linked reply may have taught the agent.
      for (const queryKey of [emailKeys.inbox, emailKeys.tasks, ['knowledge'], ['agents'], ['inbox-overview']]) void client.invalidateQueries({ queryKey });
      // Passes on the state that was sent, whose `draft_id` tells the parent which draft is now
      // closed.
      onSent(state);
    } catch (error) {
      toast.error(errorMessage(error));
    } finally {
      // Also runs after an error, so the form can be submitted again.
      setSending(false);
    }
  };

  // The sender line appears only with more than one usable mailbox; a null `from` shows the first
  // one there but stays null in the state until the owner picks. Cc and subject open on request
  // and are not folded again. The file input is hidden and opened through the attach button.
  return (
    <form
      className={standalone ? 'hv-mail-composer hv-mail-composer-alone' : 'hv-mail-composer'}
      data-testid="email-composer"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page.
        event.preventDefault();
        void submit();
      }}
    >
      {senders.length > 1 ? (
        <div className="hv-mail-line">
          <span className="hv-mail-line-label">{t(T.from)}</span>
          <Select size="sm" label={t(T.from)} value={state.from ?? senders[0]!.id} onChange={(from) => set({ from })} options={senders.map((m) => ({ value: m.id, label: m.email ?? m.id }))} />
        </div>
      ) : null}
      <label className="hv-mail-line">
        <span className="hv-mail-line-label">{t(T.to)}</span>
        <Input initialText={state.to} onTextChange={(text) => set({ to: text })} aria-label={t(T.to)} data-testid="email-compose-to" />
        {!state.showCc ? (
          <button type="button" className="hv-link-btn" onClick={() => set({ showCc: true })}>
            {t(T.addCc)}
          </button>
        ) : null}
      </label>
      {state.showCc ? (
        <label className="hv-mail-line">
          <span className="hv-mail-line-label">{t(T.cc)}</span>
          <Input initialText={state.cc} onTextChange={(text) => set({ cc: text })} aria-label={t(T.cc)} data-testid="email-compose-cc" />
        </label>
      ) : null}
      {state.showSubject ? (
        <label className="hv-mail-line">
          <span className="hv-mail-line-label">{t(T.subject)}</span>
          <Input initialText={state.subject} onTextChange={(text) => set({ subject: text })} aria-label={t(T.subject)} data-testid="email-compose-subject" />
        </label>
      ) : (
        <button type="button" className="hv-link-btn hv-mail-subject-toggle" onClick={() => set({ showSubject: true })}>
          {t(T.editSubject)}
        </button>
      )}
      <Textarea className="hv-mail-body" rows={standalone ? 12 : 6} initialText={state.body} onTextChange={(text) => set({ body: text })} aria-label={t(T.body)} data-testid="email-compose-body" />
      <QuotePreview state={state} onRemove={() => set({ quote: null })} />
      {linked ? (
        <div className="hv-mail-teach" data-testid="email-compose-teach">
          <Checkbox checked={teach} onChange={setTeach} label={t(T.teach)} />
          {teach ? (
            <Input initialText={question} onTextChange={setQuestion} aria-label={t(T.question)} placeholder={t(T.teachHint)} data-testid="email-compose-question" />
          ) : null}
        </div>
      ) : null}
      {state.attachments.length > 0 ? (
        <div className="hv-mail-chips">
          {state.attachments.map((file) => (
            <AttachmentChip key={file.id} file={file} onRemove={() => onChange((s) => ({ ...s, attachments: s.attachments.filter((a) => a.id !== file.id) }))} />
          ))}
        </div>
      ) : null}
      <div className="hv-mail-compose-actions">
        <Button type="submit" variant="primary" icon={<Send size={14} />} busy={sending} data-testid="email-compose-send">
          {t(T.send)}
        </Button>
        <Button icon={<Paperclip size={14} />} onClick={() => picker.current?.click()} data-testid="email-compose-attach">
          {t(T.attach)}
        </Button>
        <input ref={picker} className="hv-mail-file-input" type="file" multiple hidden onChange={(e) => void attach(e)} data-testid="email-compose-files" />
        <span className="hv-mail-spacer" />
        <Button variant="ghost" icon={<Trash2 size={14} />} onClick={onDiscard} data-testid="email-compose-discard">
          {t(T.discard)}
        </Button>
      </div>
    </form>
  );
}
