/*
 * Holds the draft for one conversation and sends it as text, a link card, files, videos or a like.
 * The draft lives in one of two boxes, plain or rich, and each edit is copied into `draft`, which
 * feeds the link card and the canned suggestions. Picked, pasted and captured files go through
 * `addFiles` into the tray. `submit` and `like` run their requests inside `guarded`, which lets
 * one send through at a time and refreshes the conversation afterwards. Text and files leave the
 * composer once their own request has gone through, so what failed stays for another try. State
 * needed after an await is mirrored in refs, because a running send still sees the values of the
 * render that started it.
 */
import { MessageSquareText, Mic, Paperclip, SendHorizontal, Smile, Sticker as StickerIcon, ThumbsUp, Type, X } from 'lucide-react';
import { useEffect, useImperativeHandle, useRef, useState, type KeyboardEvent, type ReactElement, type Ref } from 'react';
import { toast } from 'sonner';
import { Button } from '../../kit/Button.js';
import { formatBytes } from '../../kit/format-bytes.js';
import { ImeTextarea } from '../../ime/ImeTextarea.js';
import type { ImeHandle } from '../../ime/box.js';
import { useTx } from '../../shell/i18n/provider.js';
import { tr } from '../../shell/i18n/tr.js';
import { msg } from '../../shell/i18n/text.js';
import { errorMessage } from '../../shell/ipc.js';
import { useThreadMutation } from '../thread-tools/requests.js';
import type { RichContent } from '../../../shared/index.js';
import type { RichEditorHandle } from './boxes.js';
import { FormatBar } from './rich-editor/FormatBar.js';
import { RichEditor } from './RichEditor.js';
import { composed } from './rich.js';
import { captionOf, LIKE_TEXT, readBase64, refusalOf, sendFile, sendText, ZALO_SEND_FILE_MAX_BYTES, ZALO_SEND_FILES_MAX, type PendingFile } from './send.js';
import { ComposerExtras } from './ComposerExtras.js';
import { StickerPicker } from './StickerPicker.js';
import { EmojiPicker } from './EmojiPicker.js';
import { insertEmoji } from './emoji.js';
import { LinkCard } from './LinkCard.js';
import { sendLink, sendsAsLink, useDraftLinkCard } from './link.js';
import { QuoteBar, type QuoteTarget } from './quote.js';
import { isZaloVideo, sendVideo, videoPoster } from './video.js';
import { VoiceRecorder } from './VoiceRecorder.js';
import './composer.css';
import './suggest.css';
import { CannedResponsesModal } from './CannedResponsesModal.js';
import { CannedSuggestions } from './CannedSuggestions.js';
import { handleKey as composerKey } from './keys.js';
import { MentionOptions } from './MentionOptions.js';
import { useCannedSuggest } from './use-canned-suggest.js';
import { useMentions } from './use-mentions.js';

/**
 * Placeholders are filled by name from the object given to `t`: `{left}` needs a `left` key, `{0}`
 * a `0` key. Renaming one side alone breaks the text.
 */
const T = {
  placeholder: msg('Nhập tin nhắn…'),
  box: msg('Tin nhắn gửi khách'),
  send: msg('Gửi'),
  like: msg('Gửi 👍'),
  attach: msg('Đính kèm tệp'),
  remove: msg('Bỏ tệp {name}'),
  tooLarge: msg('«{0}» lớn quá (tối đa {1} mỗi tệp).'),
  tooMany: msg('Mỗi lần gửi tối đa {max} tệp.'),
  unreadable: msg('Không đọc được tệp «{0}». Tệp còn trong ô.'),
  // The refusal and what is left are texts of the app's own, read again in the window's language when the bell shows the line.
  fileFailed: msg('«{0}» chưa gửi được — {reason} — {detail} còn trong ô, bấm gửi để thử lại.'),
  filesLeft: msg('{left} tệp'),
  fileLeft: msg('Tệp'),
  offline: msg('Zalo của cuộc này đang ngắt: nối lại để gửi.'),
  richMode: msg('Soạn chữ có định dạng'),
  formatDropped: msg('Đã bỏ định dạng chữ.'),
  canned: msg('Mẫu trả lời'),
  tools: msg('Công cụ soạn tin'),
  emoji: msg('Chèn biểu tượng cảm xúc'),
  sticker: msg('Gửi sticker'),
  voice: msg('Ghi tin thoại'),
  linkFailed: msg('Chưa gửi được: {0}'),
  notTaken: msg('Zalo chưa nhận.'),
  shot: msg('Ảnh chụp màn hình'),
};

/** The per-file limit as the back end words it (decimal megabytes). */
const LIMIT_TEXT = `${ZALO_SEND_FILE_MAX_BYTES / 1_000_000} MB`;

/**
 * Counts up for the whole module, so picking the same file twice gives two different ids. Removing
 * one tray entry by id then leaves its twin in place.
 */
let fileSeq = 0;
const pendingOf = (file: File): PendingFile => ({ id: `${file.name}-${file.size}-${(fileSeq += 1)}-${Math.random().toString(36).slice(2, 8)}`, file });

/** What a page around the composer may do with it: read the typed text, or put a text in its place. */
export interface ZaloComposerHandle {
  /**
   * In plain mode this applies pending input first, so the caller gets the text as it stands, not
   * the last reported edit.
   */
  text(): string;
  putText(text: string): void;
}

/**
 * `threadId` addresses the sends and the refresh; the other props switch features on or limit
 * them.
 */
export interface ZaloComposerProps {
  threadId: string;
  /**
   * When false, both boxes and most buttons are disabled, and `addFiles` and `guarded` also return
   * early, which covers calls that don't come from a button.
   */
  connected: boolean;
  /**
   * Blocks sends in the way a running one does, without a message and without disabling the
   * buttons.
   */
  busy?: boolean;
  handle?: Ref<ZaloComposerHandle>;
  /** A group conversation: its members can be tagged with "@". */
  group?: boolean;
  /** The message being quoted, and how to drop the quote (Escape). */
  replyTo?: QuoteTarget | null;
  /**
   * Called from the quote bar, from Escape, and after a send that used up the quote.
   */
  onCancelReply?: () => void;
  /** The conversation's Zalo account: its quick messages join the "/" list, its friends give contact cards. */
  accountUid?: string | null;
}

/** The box under an open conversation: the text, the file tray, send and like; one send at a time. */
export function ZaloComposer({ threadId, connected, busy = false, handle, group = false, replyTo = null, onCancelReply, accountUid = null }: ZaloComposerProps): ReactElement {
  const t = useTx();
  // One of the two box refs is filled at a time, matching `rich`, which is why calls on either use
  // `?.`.
  const box = useRef<ImeHandle | null>(null);
  const richBox = useRef<RichEditorHandle | null>(null);
  // Which box is shown: the plain IME box, or the rich box with its formatting bar.
  const [rich, setRich] = useState(false);
  // The text the plain box starts with when it comes back from rich mode.
  const plainStart = useRef('');
  const picker = useRef<HTMLInputElement | null>(null);
  const [draft, setDraft] = useState('');
  const [tray, setTray] = useState<PendingFile[]>([]);
  // The tray as of now, for code that runs after an await or twice within one event. Rendering
  // syncs it from state, and `keepTray` writes it ahead of the render.
  const trayRef = useRef<PendingFile[]>([]);
  trayRef.current = tray;
  // Read and set in the same task as the key press, so a second Enter while a send starts is ignored.
  const sendingRef = useRef(false);
  // Drives the send button's busy look; the actual lock is `sendingRef`.
  const [sending, setSending] = useState(false);
  // The mutation function sends nothing itself and hands its input back; the call is made for what
  // `useThreadMutation` does around it.
  const refresh = useThreadMutation(async (input: { thread_id: string }) => input);
  // The "@" options and the plain box's mention list carried over every edit.
  const mentions = useMentions({ threadId, group, plain: box, rich: richBox, richMode: rich });
  const [cannedOpen, setCannedOpen] = useState(false);
  // Voice, emoji, screenshot, link card and quote.
  const [voiceOpen, setVoiceOpen] = useState(false);
  const [emojiOpen, setEmojiOpen] = useState(false);
  const emojiToggle = useRef<HTMLSpanElement | null>(null);
  const [stickerOpen, setStickerOpen] = useState(false);
  const stickerToggle = useRef<HTMLSpanElement | null>(null);
  const [shot, setShot] = useState<{ file: File; url: string } | null>(null);
  // Files in the tray switch the card off, in line with `submit`, which takes the file path before
  // it considers a link.
  const linkCard = useDraftLinkCard(threadId, draft, connected && trayRef.current.length === 0);
  const replyId = replyTo?.id ?? null;
  const clearQuote = () => onCancelReply?.();

  // The text lives in several places: the visible box, the mention list and `draft`. Emptying the
  // box alone could leave suggestions or a link card for text that is gone.
  const clearDraft = () => {
    box.current?.setText('');
    richBox.current?.setContent('');
    mentions.reset('');
    setDraft('');
  };
  /** The plain box's text, pending input applied. */
  const plainText = (): string => {
    // Flushing comes before reading, otherwise letters still held by the input method could be
    // missing from the sent text. With no plain box mounted, `draft` is the fallback.
    box.current?.flush();
    return box.current?.getText() ?? draft;
  };
  // Runs on each plain edit: the mention list is carried along with the new text, so the stored
  // mentions keep pointing at the right words.
  const plainChanged = (text: string) => {
    setDraft(text);
    mentions.changed(text);
  };
  // The rich box is asked for its text here, since `draft` holds plain text while styles and
  // mentions stay in the box.
  const richChanged = () => {
    setDraft(richBox.current?.getContent().text ?? '');
    mentions.changed();
  };
  /** What one send carries: the rich box's content unchanged, or the plain text trimmed with its mentions moved. */
  const content = (): RichContent => {
    if (rich) return richBox.current?.getContent() ?? { text: '', styles: [], mentions: [] };
    // The mentions are looked up against the untrimmed text, the same string given to `composed`,
    // so positions and text belong together.
    const raw = plainText();
    return composed(raw, mentions.list(raw));
  };
  /** Puts a text in place of the draft, in the box that is shown; the mention list starts again. */
  const putText = (text: string) => {
    // The old mentions belong to the replaced text, so the list restarts before the new text goes
    // in.
    mentions.reset(text);
    setDraft(text);
    if (rich) {
      richBox.current?.setContent(text);
      richBox.current?.focus();
      return;
    }
    // The second argument puts the caret behind the last character. Focus waits until no
    // composition is running, so it doesn't cut into one.
    box.current?.setText(text, text.length);
    box.current?.whenIdle(() => box.current?.focus());
  };
  // A chosen reply comes back through `putText` and so replaces the whole draft, the typed "/"
  // word included.
  const canned = useCannedSuggest(draft, putText, accountUid);
  // There is no dependency list, so the handle is rebuilt on each render and its `text()` sees the
  // current `rich` and `draft`.
  useImperativeHandle(handle, () => ({
    text: () => (rich ? (richBox.current?.getContent().text ?? '') : plainText()),
    putText,
  }));

  /** Plain to rich carries the text and its mentions as chips; rich to plain drops the styles, saying so. */
  const toggleRich = () => {
    if (rich) {
      // The rich box must be read before `setRich(false)`, because that render unmounts it along
      // with its content.
      const now = richBox.current?.getContent() ?? { text: draft, styles: [], mentions: [] };
      if (now.styles.length > 0) toast(t(T.formatDropped));
      mentions.reset(now.text, now.mentions);
      // The plain box mounts with this as its `initialText`, so the words are there from its first
      // render.
      plainStart.current = now.text;
      setDraft(now.text);
      setRich(false);
      // The plain box isn't mounted yet at this point; a frame later its ref is filled and can
      // take text and focus.
      requestAnimationFrame(() => {
        box.current?.setText(now.text);
        box.current?.focus();
      });
      return;
    }
    // Reads with pending input applied and collects the mentions while the plain box still exists.
    // Both are put into the rich box one frame later, once it has mounted.
    const raw = plainText();
    const carried = mentions.list(raw);
    setRich(true);
    requestAnimationFrame(() => {
      richBox.current?.setContent(raw, carried);
      richBox.current?.focus();
    });
  };
  // The ref is written first so that a second call in the same event, or a send loop between two
  // awaits, builds on this tray and not on an outdated one.
  const keepTray = (next: PendingFile[]) => {
    trayRef.current = next;
    setTray(next);
  };

  const addFiles = (files: readonly File[]) => {
    if (!connected || files.length === 0) return;
    // Finds the first file over the limit, so several oversized files give one toast naming one of
    // them. The files within the limit are still added.
    const big = files.find((f) => f.size > ZALO_SEND_FILE_MAX_BYTES);
    if (big) toast.error(t(T.tooLarge, { 0: big.name, 1: LIMIT_TEXT }));
    // Files already waiting come first, so the cut below falls on the newcomers. Empty files are
    // left out here without a message.
    const next = [...trayRef.current, ...files.filter((f) => f.size > 0 && f.size <= ZALO_SEND_FILE_MAX_BYTES).map(pendingOf)];
    if (next.length > ZALO_SEND_FILES_MAX) toast.error(t(T.tooMany, { max: ZALO_SEND_FILES_MAX }));
    keepTray(next.slice(0, ZALO_SEND_FILES_MAX));
  };

  // Wraps a send in the lock. Work passed in should catch its own errors, as the callers discard
  // the returned promise and a rejection would go unhandled.
  const guarded = async (work: () => Promise<void>) => {
    // Returns silently, so a second Enter during a send does nothing and the draft stays where it
    // is.
    if (sendingRef.current || busy || !connected) return;
    sendingRef.current = true;
    setSending(true);
    try {
      await work();
    } finally {
      sendingRef.current = false;
      setSending(false);
      // Runs after failures as well, since part of the work, such as the first of several files,
      // may have gone through.
      refresh.mutate({ thread_id: threadId });
    }
  };

  // Sends the text and then the files one after another, stopping at the first failure.
  // `captionOf` decides whether the text travels with the file; if not, it goes ahead as its own
  // message, carrying the quote.
  const sendAll = async (message: RichContent) => {
    // A copy, so files added while this runs wait in the tray for the next send.
    const queue = [...trayRef.current];
    const caption = captionOf(message, queue, replyId !== null);
    if (message.text && !caption) {
      try {
        await sendText(threadId, message, replyId);
        // Cleared before the files start: if a file then fails, pressing send again repeats the
        // file and not the text.
        clearDraft();
        clearQuote();
      } catch (error) {
        toast.error(errorMessage(error));
        // A failed text stops the files too, so they don't arrive without the words meant to come
        // before them.
        return;
      }
    }
    for (let i = 0; i < queue.length; i += 1) {
      const pending = queue[i]!;
      let data: string;
      try {
        data = await readBase64(pending.file);
      } catch {
        toast.error(t(T.unreadable, { 0: pending.file.name }));
        // The unreadable file and those behind it stay in the tray.
        return;
      }
      let failure: string | null;
      try {
        // A video without a poster is sent as an ordinary file, the same way as any non-video.
        const poster = isZaloVideo(pending.file) ? await videoPoster(pending.file) : null;
        // A refusal inside the answer and a thrown error both end up in `failure`; null means the
        // file was taken.
        failure = refusalOf(poster ? await sendVideo(threadId, pending.file, data, poster) : await sendFile(threadId, pending.file, data, caption));
      } catch (error) {
        failure = errorMessage(error);
      }
      if (failure !== null) {
        // Counts the failed file itself. With three files and a failure at the second, `i` is 1
        // and `left` is 2, worded "2 tệp"; a failure at the last gives 1 and the plain "Tệp".
        const left = queue.length - i;
        toast.error(t(T.fileFailed, { 0: pending.file.name, reason: tr(failure), detail: left > 1 ? t(T.filesLeft, { left }) : t(T.fileLeft) }));
        return;
      }
      // Filters the current tray by id instead of reusing `queue`, so files added or removed
      // during the upload are respected.
      keepTray(trayRef.current.filter((p) => p.id !== pending.id));
      if (caption) clearDraft();
    }
    // Reached when the whole queue has gone through, so a file that failed leaves any quote still
    // in place.
    clearQuote();
  };

  const submit = () => {
    // Read at the moment of the press, before anything is awaited, so this exact content is sent
    // even if typing goes on.
    const now = content();
    if (!now.text && trayRef.current.length === 0) return;
    void guarded(async () => {
      if (trayRef.current.length > 0) return sendAll(now);
      try {
        if (sendsAsLink(now, linkCard)) {
          const answer = await sendLink(threadId, linkCard);
          // A refusal arrives as an answer and not as an exception, so the `catch` below wouldn't
          // report it.
          if (answer.status === 'failed') toast.error(t(T.linkFailed, { 0: tr(answer.error) || t(T.notTaken) }));
          clearDraft();
          return;
        }
        // If this throws, the two clearing calls are skipped and both draft and quote survive for
        // a retry.
        await sendText(threadId, now, replyId);
        clearDraft();
        clearQuote();
      } catch (error) {
        toast.error(errorMessage(error));
      }
    });
  };

  const like = () => {
    // With text in the box the like button acts as send, so typed words aren't passed over. Files
    // alone don't count: the like goes out and the tray stays.
    if (content().text !== '') return submit();
    void guarded(async () => {
      try {
        await sendText(threadId, { text: LIKE_TEXT, styles: [], mentions: [] }, replyId);
        clearQuote();
      } catch (error) {
        toast.error(errorMessage(error));
      }
    });
  };

  // If `addFiles` turned the file down (too large, or the tray full), no tray entry matches it,
  // and the effect below releases the new address again.
  const takeShot = (file: File) => {
    addFiles([file]);
    setShot((old) => {
      // One preview is kept at a time. An earlier screenshot stays in the tray as a file while its
      // address is released.
      if (old) URL.revokeObjectURL(old.url);
      return { file, url: URL.createObjectURL(file) };
    });
  };
  // The screenshot's preview goes with its file: sent or taken out of the tray, its address is let go.
  const shotShown = shot !== null && tray.some((p) => p.file === shot.file);
  useEffect(() => {
    if (shot && !shotShown) {
      URL.revokeObjectURL(shot.url);
      setShot(null);
    }
  }, [shot, shotShown]);
  // The unmount cleanup below is created on the first render, when `shot` is null; through the ref
  // it finds the screenshot present at the end.
  const shotRef = useRef(shot);
  shotRef.current = shot;
  useEffect(() => () => void (shotRef.current && URL.revokeObjectURL(shotRef.current.url)), []);

  /** The keys of either box: the "@" options, then the "/" suggestions, then the quote, then Enter sends. */
  const handleKey = (event: KeyboardEvent<HTMLElement>) =>
    composerKey(event, {
      mentions: { shown: mentions.options.length > 0, move: mentions.move, pick: mentions.pickHighlighted, escape: mentions.close },
      canned: { shown: canned.suggestions.length > 0, move: canned.move, pick: canned.applyHighlighted, escape: canned.clear },
      cancelReply: replyTo && onCancelReply ? onCancelReply : null,
      submit,
    });

  return (
    <div className="hv-composer" data-testid="composer" data-rich={rich || undefined}>
      {!connected ? <p className="hv-composer-offline">{t(T.offline)}</p> : null}
      {replyTo ? <QuoteBar target={replyTo} onCancel={clearQuote} /> : null}
      {linkCard && tray.length === 0 ? <LinkCard card={linkCard} /> : null}
      {shot && shotShown ? <img className="hv-composer-shot" src={shot.url} alt={t(T.shot)} data-testid="shot-preview" /> : null}
      {voiceOpen ? <VoiceRecorder threadId={threadId} onClose={() => setVoiceOpen(false)} onSent={() => refresh.mutate({ thread_id: threadId })} /> : null}
      {stickerOpen ? <StickerPicker threadId={threadId} toggle={stickerToggle} onClose={() => setStickerOpen(false)} onSent={() => refresh.mutate({ thread_id: threadId })} /> : null}
      {emojiOpen ? <EmojiPicker toggle={emojiToggle} onClose={() => setEmojiOpen(false)} onPick={(emoji) => insertEmoji(emoji, { plain: rich ? null : box.current, rich: rich ? richBox.current : null })} /> : null}
      {tray.length > 0 ? (
        <ul className="hv-composer-tray" data-testid="file-tray">
          {tray.map((p) => (
            <li key={p.id} className="hv-composer-file">
              <span className="hv-composer-file-name">{p.file.name}</span>
              <span className="hv-composer-file-size">{formatBytes(p.file.size)}</span>
              <Button size="sm" variant="ghost" iconOnly aria-label={t(T.remove, { name: p.file.name })} icon={<X size={12} aria-hidden="true" />} onClick={() => keepTray(trayRef.current.filter((x) => x.id !== p.id))} />
            </li>
          ))}
        </ul>
      ) : null}
      <MentionOptions mentions={mentions} />
      {mentions.options.length === 0 ? <CannedSuggestions canned={canned} /> : null}
      <CannedResponsesModal open={cannedOpen} onClose={() => setCannedOpen(false)} />
      {rich ? <FormatBar restore={() => richBox.current?.restore()} disabled={!connected} /> : null}
      <div className="hv-composer-tools" role="group" aria-label={t(T.tools)}>
        <Button variant="ghost" iconOnly aria-label={t(T.canned)} icon={<MessageSquareText size={18} aria-hidden="true" />} onClick={() => setCannedOpen(true)} data-testid="canned-open" />
        <Button variant="ghost" iconOnly aria-label={t(T.attach)} icon={<Paperclip size={18} aria-hidden="true" />} disabled={!connected} onClick={() => picker.current?.click()} />
        <input
          ref={picker}
          type="file"
          multiple
          hidden
          className="hv-composer-picker"
          data-testid="file-input"
          aria-label={t(T.attach)}
          onChange={(event) => {
            // The files are copied into an array before the next line empties the input.
            addFiles([...(event.target.files ?? [])]);
            // Without the reset, picking the same file again would fire no change event, for
            // instance after taking it out of the tray.
            event.target.value = '';
          }}
        />
        <Button variant="ghost" iconOnly aria-label={t(T.richMode)} aria-pressed={rich} icon={<Type size={18} aria-hidden="true" />} disabled={!connected} onClick={toggleRich} data-testid="rich-toggle" />
        <span ref={emojiToggle} className="hv-composer-emoji-toggle">
          <Button variant="ghost" iconOnly aria-label={t(T.emoji)} aria-expanded={emojiOpen} icon={<Smile size={18} aria-hidden="true" />} disabled={!connected} onMouseDown={(event) => event.preventDefault()} onClick={() => setEmojiOpen((open) => !open)} data-testid="emoji-toggle" />
        </span>
        <span ref={stickerToggle} className="hv-composer-emoji-toggle">
          <Button variant="ghost" iconOnly aria-label={t(T.sticker)} aria-expanded={stickerOpen} icon={<StickerIcon size={18} aria-hidden="true" />} disabled={!connected} onClick={() => setStickerOpen((open) => !open)} data-testid="sticker-toggle" />
        </span>
        <Button variant="ghost" iconOnly aria-label={t(T.voice)} icon={<Mic size={18} aria-hidden="true" />} disabled={!connected || voiceOpen} onClick={() => setVoiceOpen(true)} data-testid="voice-open" />
        <ComposerExtras threadId={threadId} accountUid={accountUid} disabled={!connected} onShot={takeShot} onSent={() => refresh.mutate({ thread_id: threadId })} />
      </div>
      <div className="hv-composer-row">
        {rich ? (
          <RichEditor ref={richBox} label={t(T.box)} placeholder={t(T.placeholder)} disabled={!connected} onChange={richChanged} onPasteFiles={addFiles} onKeyDown={handleKey} />
        ) : (
          <ImeTextarea
            ref={box}
            className="hv-textarea hv-composer-box"
            aria-label={t(T.box)}
            placeholder={t(T.placeholder)}
            initialText={plainStart.current}
            rows={1}
            autoGrow
            max={160}
            disabled={!connected}
            onTextChange={plainChanged}
            onSelect={mentions.moved}
            onKeyDown={handleKey}
            onPaste={(event) => {
              // A paste with files goes to the tray and is kept out of the box; one without files
              // is left to the browser as normal text.
              const files = [...event.clipboardData.files];
              if (files.length > 0) {
                event.preventDefault();
                addFiles(files);
              }
            }}
          />
        )}
        <Button variant="ghost" iconOnly aria-label={t(T.like)} icon={<ThumbsUp size={18} aria-hidden="true" />} disabled={!connected} onClick={like} data-testid="like-send" />
        <Button variant="primary" iconOnly aria-label={t(T.send)} icon={<SendHorizontal size={18} aria-hidden="true" />} busy={sending} disabled={!connected} onClick={submit} data-testid="send" />
      </div>
    </div>
  );
}
