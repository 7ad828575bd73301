/*
 * Connects three sources of reply text on an opened mail: the agent's open draft, the reply a task
 * fills in, and what the owner has typed. Text reaches the reply box through `place`, after the
 * rules have decided whether it may replace what is there. Two window-long maps, `taskDraftMemory`
 * and `closedDrafts`, are keyed by mailbox and uid, so a decision survives closing and reopening
 * the mail. The handlers read the box through a ref, because it can change while they wait for a
 * call or a dialog.
 */
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect, useRef } from 'react';
import { toast } from 'sonner';
import { useConfirm } from '../../kit/confirm.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { call, errorMessage } from '../../shell/ipc.js';
import { useEmailAssistantTask } from '../assistant-task.js';
import { replyKey, stateFor, type ComposeState, type QuotedMail } from '../compose.js';
import { emailKeys, type MailRef } from '../queries.js';
import { closedDrafts, fillStep, filledVersion, openBox, ownWork, RESEARCH_REPLY_INSTRUCTION, taskDraftMemory, type AgentDraft } from './rules.js';

const T = {
  offTopic: msg('Thư này ngoài chủ đề của agent phụ trách hộp thư, agent không soạn.'),
  replaceTitle: msg('Thay thư đang viết?'),
  askNow: msg('Trợ lý sẽ viết thư trả lời mới vào ô soạn, thay chữ bạn đang viết.'),
  letWrite: msg('Để trợ lý viết'),
  keepMine: msg('Giữ thư của tôi'),
  askFill: msg('Trợ lý đã soạn xong thư trả lời theo việc bạn giao. Thay chữ bạn đang viết bằng thư của trợ lý?'),
  useFill: msg('Dùng thư của trợ lý'),
};

/**
 * The short delay gives a box placed just before time to be drawn; if there is still none, nothing
 * scrolls.
 */
const scrollToBox = (block: ScrollLogicalPosition): void =>
  void window.setTimeout(() => document.querySelector('[data-testid="email-reply-box"]')?.scrollIntoView({ block }), 60);

/** The open agent draft of a mail, or null. */
export function useAgentDraft(ref: MailRef) {
  // Uses the key that `refreshDraft` invalidates, so a draft made or dismissed here is fetched
  // again.
  return useQuery({ queryKey: emailKeys.draft(ref.mailbox_id, ref.uid), retry: false, queryFn: () => call<AgentDraft | null>('email:draft-of', ref) });
}

export interface MailHelpInput {
  ref: MailRef;
  message: QuotedMail | null;
  me: string | null;
  compose: ComposeState | null;
  /** Puts a new reply box state in place and in compose memory, drawn afresh. */
  place: (state: ComposeState) => void;
}

/**
 * The assistant's help on an opened mail: the agent's draft now, the open draft shown on request, a discard that
 * dismisses the linked draft, and the replies the task fills, which never overwrite the owner's words unasked.
 */
export function useMailHelp({ ref, message, me, compose, place }: MailHelpInput) {
  const t = useTx();
  const client = useQueryClient();
  const confirm = useConfirm();
  const draft = useAgentDraft(ref);
  const mailKey = `${ref.mailbox_id}:${ref.uid}`;
  const task = useEmailAssistantTask(ref, {
    // Remembers the text the task started from, so that its fill may replace that text unasked.
    // Creating the record also matters: without one, `fillStep` would merely note the first fill.
    // The empty version cannot equal a real one, which contains an '@'.
    onStarted: (start) => {
      const seen = taskDraftMemory.get(mailKey);
      taskDraftMemory.set(mailKey, { version: seen?.version ?? '', body: seen?.body ?? '', start });
    },
  });
  const latest = useRef({ compose, message });
  // Renewed on each render, so code resuming after an await sees the box as it is now and not as
  // it was at the click.
  latest.current = { compose, message };
  // A new reply state for this mail, or null while the mail has not loaded.
  const fresh = (): ComposeState | null => {
    const mail = latest.current.message;
    return mail ? stateFor('reply', mail, ref.mailbox_id, me) : null;
  };
  const boxOrFresh = (): ComposeState | null => openBox(latest.current.compose) ?? fresh();
  const refreshDraft = (): Promise<void> => client.invalidateQueries({ queryKey: emailKeys.draft(ref.mailbox_id, ref.uid) });

  // Asks for the agent's draft now. The owner is asked first when the box holds his own words, so
  // a refusal costs no call; an error or a null answer leaves the box untouched.
  const runAssist = async (): Promise<void> => {
    const open = draft.data ?? null;
    if (ownWork(latest.current.compose, open)) {
      const go = await confirm({ title: t(T.replaceTitle), message: t(T.askNow), confirmText: t(T.letWrite), cancelText: t(T.keepMine) });
      if (!go) return;
    }
    let answer: AgentDraft | null;
    try {
      answer = await call<AgentDraft | null>('email:draft-now', ref);
    } catch (error) {
      toast.error(errorMessage(error));
      return;
    }
    void refreshDraft();
    if (!answer) {
      toast(t(T.offTopic));
      return;
    }
    // An explicit request lifts an earlier closed mark on this mail.
    closedDrafts.delete(mailKey);
    const box = boxOrFresh();
    if (!box) return;
    // Only a pending draft brings its text. With another status, such as 'no_basis', the box keeps
    // its body and just gets the link.
    place({ ...box, body: answer.status === 'pending' ? answer.body : box.body, draft_id: answer.id });
    scrollToBox('nearest');
  };

  const showDraft = (): void => {
    const open = draft.data ?? null;
    // A box already linked to this draft is only scrolled to, which keeps any edits made to it.
    if (open && latest.current.compose?.draft_id !== open.id) {
      closedDrafts.delete(mailKey);
      const box = boxOrFresh();
      if (box) {
        // The box is not linked to `open` at this point, so any non-blank text counts as the
        // owner's and stays; the draft's body goes only into a blank box.
        const own = ownWork(box, open);
        place({ ...box, body: open.status === 'pending' && !own ? open.body : box.body, draft_id: open.id });
      }
    }
    scrollToBox('start');
  };

  /** Before the box closes: a box linked to the open draft dismisses it, and it does not come back by itself. */
  const discard = async (): Promise<void> => {
    const open = draft.data ?? null;
    const linked = latest.current.compose?.draft_id;
    if (!open || linked !== open.id) return;
    // Marked before the call, so the draft is not offered again while the dismissal runs. The mark
    // stays if the call fails.
    closedDrafts.set(mailKey, open.id);
    try {
      await call('replies:dismiss', { id: open.id });
      await refreshDraft();
    } catch (error) {
      toast.error(errorMessage(error));
    }
  };

  // Sending needs no dismissal here; the mark alone stops the sent draft from being offered.
  const markSent = (state: ComposeState): void => {
    if (state.draft_id) closedDrafts.set(mailKey, state.draft_id);
  };

  // A reply the task filled: into the box when the owner has nothing of his own there, else only after asking.
  const seenTask = task.view.data?.task ?? null;
  const fill = seenTask?.draft ?? null;
  const version = fill ? filledVersion(fill) : '';
  const loaded = message !== null;
  // Runs the fill rule once the mail and its task are both present, and again for each new
  // version. If the task is first seen without a fill, the record gets version '', and a later
  // 'd2@…' differs from it and is acted on.
  useEffect(() => {
    if (!loaded || !seenTask) return;
    const record = taskDraftMemory.get(mailKey);
    const box = openBox(latest.current.compose);
    const step = fillStep(record, fill, box?.body ?? '');
    if (step.kind === 'record') taskDraftMemory.set(mailKey, { version, body: fill?.body ?? '', start: '' });
    if (step.kind === 'none' || step.kind === 'record' || !fill) return;
    // Stored before the box is touched or the owner is asked, so the same version is not applied
    // or asked about twice, even if he declines.
    taskDraftMemory.set(mailKey, { version, body: fill.body, start: record?.start ?? '' });
    closedDrafts.delete(mailKey);
    const target = box ?? fresh();
    if (!target) return;
    const replace = (): void => {
      // The box is read again because the owner may have typed while the dialog was open; `target`
      // serves when no reply box is open by then.
      place({ ...(openBox(latest.current.compose) ?? target), body: fill.body, draft_id: fill.id });
      scrollToBox('nearest');
    };
    if (step.kind === 'replace') return replace();
    void confirm({ title: t(T.replaceTitle), message: t(T.askFill), confirmText: t(T.useFill), cancelText: t(T.keepMine) }).then((use) => {
      if (use) return replace();
      // Keeping his own text still links the box to the draft, so sending goes through that draft.
      place({ ...(openBox(latest.current.compose) ?? target), draft_id: fill.id });
    });
    // The fill's version alone decides; the box is read through the latest state.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [version, loaded, mailKey, seenTask !== null]);

  // Opens a blank reply box if there is none, then starts a task whose fill arrives through the
  // effect above. `open` is read before the placing, so a new box sends a null draft, as does a
  // blank one.
  const draftFromResearch = async (): Promise<void> => {
    const open = openBox(latest.current.compose);
    if (!open) {
      const box = fresh();
      if (box) place(box);
    }
    scrollToBox('nearest');
    try {
      await task.start.mutateAsync({ instruction: RESEARCH_REPLY_INSTRUCTION, draft: open?.body.trim() || null });
    } catch (error) {
      toast.error(errorMessage(error));
    }
  };

  const open = draft.data ?? null;
  // A draft is offered only while the box is not linked to it and the owner has not closed that
  // same id; a new draft with another id is offered again.
  const offered = open !== null && compose?.draft_id !== open.id && closedDrafts.get(mailKey) !== open.id;
  return { draft: open, offered, task, runAssist, showDraft, discard, markSent, draftFromResearch, memoryKey: replyKey(ref.mailbox_id, ref.uid) };
}

