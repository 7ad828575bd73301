/*
 * Draws the assistant's message box with its agent and command lists, attachment controls and a
 * suggested continuation of the draft. The text lives in the box behind a handle; draft and caret
 * are copies in state that follow it through callbacks and drive what is drawn. Key handling and
 * sending therefore flush the box and read it directly instead of trusting those copies. Files
 * from paste, drop, the chooser, voice notes and Drive all pass through one set of attachment
 * operations, which change a list owned by the parent. The lists take keys before the suggestion
 * does, and the suggestion before sending.
 */
import { SendHorizontal, X } from 'lucide-react';
import {
  useCallback,
  useEffect,
  useImperativeHandle,
  useMemo,
  useRef,
  useState,
  type ClipboardEvent,
  type Dispatch,
  type DragEvent,
  type KeyboardEvent,
  type ReactElement,
  type ReactNode,
  type Ref,
  type SetStateAction,
} from 'react';
import type { ImeHandle } from '../../ime/box.js';
import { Button } from '../../kit/Button.js';
import { Textarea } from '../../kit/Field.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { MAX_LOCAL_FILES } from '../../../shared/index.js';
import { useHasChannel } from '../../shell/app-info.js';
import { call } from '../../shell/ipc.js';
import { AddMenu } from '../attachments/AddMenu.js';
import { createAttachmentOps, LIMIT_NOTICE, type AttachmentOps } from '../attachments/add-files.js';
import { AttachmentChips } from '../attachments/AttachmentChips.js';
import { collectDrop } from '../attachments/drop.js';
import { DriveDialog } from '../attachments/DriveDialog.js';
import { VoiceNoteButton } from '../attachments/VoiceNoteButton.js';
import type { Attachment } from '../send-input.js';
import { commandMatches, type CommandEntry, type Skill } from './commands.js';
import { mentionAt, mentionMatches, removeMention, type MentionAgent } from './mentions.js';

const T = {
  placeholder: msg('Nhắn cho trợ lý… (Enter để gửi, Shift+Enter xuống dòng)'),
  send: msg('Gửi'),
  removeMention: msg('Bỏ gọi tên'),
  // After the key itself, drawn as <kbd>Tab</kbd>.
  accept: msg('để nhận gợi ý'),
  agents: msg('Gọi tên trợ lý'),
  commands: msg('Lệnh'),
  off: msg('(đang tắt)'),
};

/** What a drag may carry that the composer takes. */
const DROP_TYPES = ['Files', 'text/uri-list', 'text/html'];

/**
 * The keys that the key handler may act on; for others it does no more than drop a shown
 * suggestion, and the box handles them.
 */
const NAV_KEYS = new Set(['Enter', 'Tab', 'Escape', 'ArrowUp', 'ArrowDown']);
/**
 * Pressing one of these alone changes no text, so it leaves a shown suggestion in place.
 */
const MODIFIERS = new Set(['Shift', 'Control', 'Alt', 'Meta']);
/** A draft this long, left this long without a key, is worth a suggestion of how it goes on. */
export const SUGGEST_MIN_CHARS = 12;
export const SUGGEST_DELAY_MS = 700;

export interface ComposerHandle {
  putDraft(text: string): void;
  /**
   * Computes the new draft from the text now in the box, and does nothing while there is no box.
   */
  edit(change: (draft: string) => string): void;
  focus(): void;
  /** The ways of taking files, for the page's own drop targets and Drive. */
  attachments(): AttachmentOps;
}

export interface ComposerProps {
  ref?: Ref<ComposerHandle>;
  threadId: string | null;
  agents: readonly MentionAgent[];
  skills: readonly Skill[];
  mention: MentionAgent | null;
  /**
   * Without it typing a name opens no agent list, and a shown mention has no remove button.
   */
  setMention?: (agent: MentionAgent | null) => void;
  onSubmit: (text: string) => void;
  /** The files about to be sent; something attached lets an empty text be sent. */
  attachments?: readonly Attachment[];
  /**
   * Without it the composer takes no files: the attach controls are not drawn, and pastes and
   * drops are left to the box.
   */
  setAttachments?: Dispatch<SetStateAction<Attachment[]>>;
  /** The chat model in use reads images. */
  readsImages?: boolean;
  busy?: boolean;
  /** Told of every change of the draft (the research toggle reads it). */
  onDraftChange?: (text: string) => void;
  /** A control placed beside the send button (the voice button). */
  voice?: ReactNode;
  /** Speech can be turned into text now: a voice note's words go into the draft as well. */
  transcribes?: boolean;
}

/**
 * A suggestion with the exact draft it was asked for. It counts only while the draft still equals
 * that text, so an outdated one disappears without being cleared.
 */
interface NextLine {
  text: string;
  for: string;
}

const NO_ATTACHMENTS: readonly Attachment[] = [];

export function Composer({ ref, threadId, agents, skills, mention, setMention, onSubmit, attachments = NO_ATTACHMENTS, setAttachments, readsImages = true, busy = false, onDraftChange, voice, transcribes = false }: ComposerProps): ReactElement {
  const t = useTx();
  const box = useRef<ImeHandle | null>(null);
  const chooser = useRef<HTMLInputElement>(null);
  // A count rather than a flag, because several additions can be under way at once; sending by the
  // button waits until it is back at 0.
  const [preparing, setPreparing] = useState(0);
  const [driveOpen, setDriveOpen] = useState(false);
  const [recording, setRecording] = useState(false);
  // Drive documents come through the Google sign-in, which not every install has.
  const signsInToGoogle = useHasChannel('google:login');
  const readsDrive = useHasChannel('assistant:drive-document');
  const reachesDrive = signsInToGoogle && readsDrive;
  const hasAttachments = attachments.length > 0;
  // A voice note is kept as a file of the disk kind: with that kind full, there is nothing to record into.
  const localsFull = attachments.filter((a) => a.kind === 'local').length >= MAX_LOCAL_FILES;
  // The ops read the latest values at the moment they need them: additions overlap and outlive a render.
  const latest = useRef({ attachments, setAttachments, readsImages });
  // Refreshed on every render, since the operations below are created once and would otherwise
  // keep the props of the first render.
  latest.current = { attachments, setAttachments, readsImages };
  const ops = useMemo(
    () =>
      createAttachmentOps({
        list: () => latest.current.attachments,
        update: (change) => {
          const set = latest.current.setAttachments;
          if (!set) return;
          // The updater form makes overlapping additions build on each other instead of
          // overwriting one another. Storing the result in the ref lets the next list() see it
          // before the parent has rendered again.
          set((list) => {
            const next = change(list);
            latest.current.attachments = next;
            return next;
          });
        },
        readsImages: () => latest.current.readsImages,
        preparing: (delta) => setPreparing((n) => Math.max(0, n + delta)),
        edit: (change) => box.current?.setText(change(box.current.getText())),
        focus: () => box.current?.focus(),
      }),
    [],
  );
  const [draft, setDraft] = useState('');
  const [caret, setCaret] = useState(0);
  const [highlight, setHighlight] = useState(0);
  // The exact text for which Escape closed the lists; they stay closed while the text is the same.
  const [dismissed, setDismissed] = useState<string | null>(null);
  const [nextLine, setNextLine] = useState<NextLine | null>(null);

  const listsFor = useCallback(
    (text: string, at: number) => {
      if (dismissed === text) return { token: null, agents: [] as MentionAgent[], commands: [] as CommandEntry[] };
      const token = setMention ? mentionAt(text, at) : null;
      const found = token ? mentionMatches(agents, token.query) : [];
      // Agents win over commands, so at most one of the two lists has entries.
      return { token, agents: found, commands: found.length > 0 ? [] : commandMatches(skills, text) };
    },
    [agents, skills, dismissed, setMention],
  );
  const lists = useMemo(() => listsFor(draft, caret), [listsFor, draft, caret]);
  const shownNext = nextLine && nextLine.for === draft ? nextLine : null;

  // A list of another length starts again at its first entry. This runs after the render, so the
  // places that use the highlight also cap it to the list's length.
  useEffect(() => setHighlight(0), [lists.agents.length, lists.commands.length]);

  // A draft the page puts in is the draft at once, for the page's readers as for the lists here.
  const told = useRef(onDraftChange);
  told.current = onDraftChange;
  // The state and the parent are told only once the box is idle, so they do not run ahead of a
  // text that is still being composed.
  const put = useCallback((text: string): void => {
    const handle = box.current;
    if (!handle) return;
    handle.setText(text);
    handle.whenIdle(() => {
      setDraft(text);
      told.current?.(text);
    });
  }, []);

  useImperativeHandle(
    ref,
    (): ComposerHandle => ({
      putDraft: put,
      edit: (change) => box.current && put(change(box.current.getText())),
      focus: () => box.current?.focus(),
      attachments: () => ops,
    }),
    [ops, put],
  );

  const takesFiles = setAttachments !== undefined;
  const onPaste = (event: ClipboardEvent<HTMLTextAreaElement>): void => {
    const files = [...event.clipboardData.files];
    if (!takesFiles || files.length === 0) return;
    // Keeps the browser from also pasting its own version of the content; a paste without files
    // never gets here and goes into the box as usual.
    event.preventDefault();
    void ops.addFiles(files);
  };
  // Plain text dragged within the box is left to the box.
  const takes = (event: DragEvent<HTMLDivElement>): boolean => takesFiles && [...event.dataTransfer.types].some((type) => DROP_TYPES.includes(type));
  const onDragOver = (event: DragEvent<HTMLDivElement>): void => {
    // A browser allows a drop only where the dragover was cancelled, so this must accept the same
    // drags as the drop handler.
    if (takes(event)) event.preventDefault();
  };
  const onDrop = (event: DragEvent<HTMLDivElement>): void => {
    if (!takes(event)) return;
    event.preventDefault();
    // The drop's content is read during the event: afterwards its files and data are gone.
    void ops.addDrop(collectDrop(event.dataTransfer));
  };

  // Ask how the sentence could go on once the owner pauses.
  useEffect(() => {
    // Spaces at the ends do not count: ten letters and five trailing spaces are 10, under the
    // limit of 12. An open list also holds the request back, as Tab belongs to the list then.
    if (draft.trim().length < SUGGEST_MIN_CHARS || lists.agents.length > 0 || lists.commands.length > 0) return undefined;
    let live = true;
    const timer = setTimeout(() => {
      call<{ suggestion: string | null }>('assistant:suggest-next', { thread_id: threadId, text: draft }).then(
        (answer) => {
          // The live flag drops an answer that arrives after the draft, the conversation or the
          // lists have changed; an empty suggestion is ignored, and a failed call shows nothing.
          if (live && typeof answer?.suggestion === 'string' && answer.suggestion !== '') setNextLine({ text: answer.suggestion, for: draft });
        },
        () => undefined,
      );
    }, SUGGEST_DELAY_MS);
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [draft, threadId, lists.agents.length, lists.commands.length]);

  const chooseAgent = (agent: MentionAgent): void => {
    const handle = box.current;
    if (!handle || !setMention) return;
    setHighlight(0);
    // The text and the caret are read again when the box is idle, as either may have moved since
    // the list was drawn; if the name being typed is gone, nothing is replaced.
    handle.whenIdle(() => {
      const text = handle.getText();
      const token = mentionAt(text, handle.selection().start);
      if (!token) return;
      const next = removeMention(text, token);
      handle.setText(next.text, next.caret);
      setMention(agent);
      handle.focus();
    });
  };

  const chooseCommand = (entry: CommandEntry): void => {
    setHighlight(0);
    // An entry without a command has no text to put in the box, so choosing it only resets the
    // highlight.
    if (!entry.command) return;
    // The command replaces the whole draft, and the space after it lets the owner type on at once.
    const text = `${entry.command} `;
    box.current?.setText(text, text.length);
  };

  const send = (text: string): void => {
    if (text.trim() === '' && !hasAttachments) return;
    // Neither the draft nor the attachments are cleared here; that is left to the receiver, which
    // can use the handle's putDraft.
    onSubmit(text);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>): void => {
    // During composition Enter and the arrows belong to the input method. Key code 229 is what
    // browsers report for a key it has taken, also when isComposing is not set.
    if (event.nativeEvent.isComposing || event.keyCode === 229) return;
    if (shownNext && !NAV_KEYS.has(event.key) && !MODIFIERS.has(event.key)) setNextLine(null);
    if (!NAV_KEYS.has(event.key)) return;
    const handle = box.current;
    // Brings the box's text up to date before it is read; a key pressed right after typing could
    // otherwise act on an older draft.
    handle?.flush();
    const text = handle ? handle.getText() : draft;
    // Worked out anew from the box's own text and caret, because the lists from the last render
    // may lag behind them.
    const now = listsFor(text, handle ? handle.selection().start : caret);
    const entries: Array<MentionAgent | CommandEntry> = now.agents.length > 0 ? now.agents : now.commands;
    const plain = !event.shiftKey;
    if (entries.length > 0) {
      const at = Math.min(highlight, entries.length - 1);
      if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
        event.preventDefault();
        // Wraps at both ends: with three entries, ArrowUp from 0 gives (0 + 2) % 3 = 2, and
        // ArrowDown from 2 gives 3 % 3 = 0.
        setHighlight((at + (event.key === 'ArrowDown' ? 1 : entries.length - 1)) % entries.length);
        return;
      }
      // With Shift held neither key chooses an entry, so Shift+Enter still makes a new line while
      // a list is open.
      if ((event.key === 'Enter' || event.key === 'Tab') && plain) {
        event.preventDefault();
        if (now.agents.length > 0) chooseAgent(now.agents[at]!);
        else chooseCommand(now.commands[at]!);
        return;
      }
      if (event.key === 'Escape') {
        event.preventDefault();
        setDismissed(text);
        return;
      }
    }
    // Compared with the text just read rather than the draft in state, so Tab cannot append a
    // suggestion made for other words.
    const next = nextLine && nextLine.for === text ? nextLine : null;
    if (next && event.key === 'Tab' && plain) {
      event.preventDefault();
      const accepted = text + next.text;
      handle?.setText(accepted, accepted.length);
      setNextLine(null);
      return;
    }
    // Reached only when no list is open, so with both showing the first Escape closes the list and
    // the next one the suggestion.
    if (next && event.key === 'Escape') {
      event.preventDefault();
      setNextLine(null);
      return;
    }
    if (event.key === 'Enter' && plain) {
      event.preventDefault();
      send(text);
    }
  };

  const open: Array<{ key: string; label: string; hint?: string; pick: () => void }> =
    lists.agents.length > 0
      ? lists.agents.map((a) => ({ key: a.id, label: a.name, pick: () => chooseAgent(a) }))
      : lists.commands.map((c, i) => ({
          key: `${c.command ?? ''}-${i}`,
          label: c.command ?? (c.kind === 'skill' ? c.title : ''),
          hint: c.kind === 'app' ? t(c.title) : `${c.title}${c.enabled ? '' : ` ${t(T.off)}`}`,
          pick: () => chooseCommand(c),
        }));

  return (
    <div className="hv-composer" onDragOver={onDragOver} onDrop={onDrop}>
      {open.length > 0 ? (
        <ul className="hv-composer-list" role="listbox" aria-label={t(lists.agents.length > 0 ? T.agents : T.commands)}>
          {open.map((entry, i) => (
            <li
              key={entry.key}
              role="option"
              aria-selected={i === Math.min(highlight, open.length - 1)}
              onMouseDown={(e) => {
                // Stops the press from taking the focus out of the box; the entry is picked on
                // mouse down, before any click.
                e.preventDefault();
                entry.pick();
              }}
            >
              <span className="hv-composer-entry">{entry.label}</span>
              {entry.hint ? <span className="hv-composer-hint">{entry.hint}</span> : null}
            </li>
          ))}
        </ul>
      ) : null}
      {mention ? (
        <div className="hv-composer-mention">
          @{mention.name}
          {setMention ? (
            <Button variant="ghost" size="sm" iconOnly aria-label={t(T.removeMention)} onClick={() => setMention(null)} icon={<X aria-hidden="true" size={12} />} />
          ) : null}
        </div>
      ) : null}
      <AttachmentChips attachments={attachments} onRemove={(key) => setAttachments?.((list) => list.filter((a) => a.key !== key))} />
      <div className="hv-composer-row" data-recording={recording || undefined}>
        {takesFiles ? (
          <>
            <input
              ref={chooser}
              type="file"
              multiple
              className="hv-sr-only"
              tabIndex={-1}
              aria-hidden="true"
              onChange={(e) => {
                // Copied into an array first, because clearing the input on the next line empties
                // its file list. The clearing is needed so that choosing the same file again still
                // counts as a change.
                const files = [...(e.currentTarget.files ?? [])];
                e.currentTarget.value = '';
                if (files.length > 0) void ops.addFiles(files);
              }}
            />
            <AddMenu preparing={preparing > 0} onChoose={() => chooser.current?.click()} onDrive={reachesDrive ? () => setDriveOpen(true) : null} />
            <VoiceNoteButton onNote={(note) => ops.addVoiceNote(note, { transcribe: transcribes })} limit={localsFull ? LIMIT_NOTICE.local() : null} onRecording={setRecording} />
            {reachesDrive && driveOpen ? <DriveDialog onClose={() => setDriveOpen(false)} onPicked={(doc) => ops.addDriveDocument(doc)} /> : null}
          </>
        ) : null}
        <Textarea
          ref={box}
          className="hv-composer-box"
          aria-label={t(T.placeholder)}
          placeholder={t(T.placeholder)}
          autoGrow
          max={240}
          rows={1}
          onTextChange={(text) => {
            setDraft(text);
            onDraftChange?.(text);
            // Any other text ends the dismissal, so typing on and then deleting back to the
            // dismissed text opens the list again.
            if (dismissed !== null && dismissed !== text) setDismissed(null);
          }}
          onCaretChange={(c) => setCaret(c.start)}
          onKeyDown={onKeyDown}
          onPaste={onPaste}
          onSelect={(e) => setCaret(e.currentTarget.selectionStart ?? 0)}
        />
        {voice}
        <Button
          variant="primary"
          iconOnly
          className="hv-composer-send"
          aria-label={t(T.send)}
          disabled={busy || preparing > 0 || (draft.trim() === '' && !hasAttachments)}
          onClick={() => {
            // As with the Enter key, the box is flushed first so that the last typed characters
            // are part of what is sent.
            box.current?.flush();
            send(box.current?.getText() ?? draft);
          }}
          icon={<SendHorizontal aria-hidden="true" size={18} />}
        />
      </div>
      {shownNext ? (
        <div className="hv-composer-next" aria-live="polite">
          <span className="hv-composer-next-text">{shownNext.text}</span> <kbd>Tab</kbd> {t(T.accept)}
        </div>
      ) : null}
    </div>
  );
}
