/*
 * Adds documents to the knowledge base from one of several sources and reports the outcome in
 * toasts. A submit goes through `submit` to `addOne`, which either hands over to the file loop or
 * makes a single IPC call, then refreshes the knowledge queries and closes the dialog. Files,
 * links and Drive documents run as jobs: the `job` ref holds the id of the running one, which ties
 * together the request, its progress events and its cancellation. `stopped` marks a run the owner
 * ended, so that the resulting refusal is not shown as an error. Both refs are reset around each
 * run, and `busy` keeps runs from overlapping.
 */
import { useQueryClient } from '@tanstack/react-query';
import { FileUp, Square, X } from 'lucide-react';
import { useEffect, useId, useRef, useState, type ReactElement } from 'react';
import { toast } from 'sonner';
import { parseSheetLink } from '../../shared/index.js';
import type { AgentRecord } from '../agents/agents.js';
import { useLocalAiStatus } from '../ai/local-ai.js';
import { useAiOverview, type AiOverview } from '../connections/ai-overview.js';
import { DEFAULT_SYNC_HOURS } from '../data-tables/logic.js';
import { DriveAccountField, SheetSyncSelect } from '../data-tables/sheets.js';
import { countText } from '../data-tables/format.js';
import { Button } from '../kit/Button.js';
import { Checkbox } from '../kit/Checkbox.js';
import { Field, Input, Textarea } from '../kit/Field.js';
import { formatBytes } from '../kit/format-bytes.js';
import { Tabs } from '../kit/Tabs.js';
import { useHasChannel } from '../shell/app-info.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg, tx } from '../shell/i18n/text.js';
import { tr } from '../shell/i18n/tr.js';
import { call, errorMessage, subscribe } from '../shell/ipc.js';
import { FormDialog } from './dialog.js';
import { showFieldRefusals } from '../shell/refusals.js';
import { AgentSelect, DocKindPicker, FolderInput, KB_FIELD_OF_CODE, KB_FIELD_OF_KEY, KB_TEXT_LIMITS, LegalFields, emptyLegal, type KbRefusable, type LegalDraft } from './fields.js';
import { pickFiles, type ChosenKind } from './logic.js';
import { refreshKb } from './queries.js';
import type { KbDocument } from './types.js';

/**
 * Numbered placeholders are filled by key: `progress` with { 0: 1, 1: 3 } reads "Đang nạp 1/3
 * tệp…".
 */
const T = {
  title: msg('Thêm tài liệu vào Kho tri thức'),
  stop: msg('Dừng đọc'),
  stopped: msg('Đã dừng; tài liệu đang đọc không được thêm.'),
  ways: msg('Cách thêm tài liệu'),
  file: msg('Tải tệp lên'),
  text: msg('Dán văn bản'),
  link: msg('Link web / YouTube'),
  sheet: msg('Link Google Sheets'),
  drive: msg('Google Drive'),
  add: msg('Thêm'),
  upload: msg('Nạp {0} tệp'),
  choose: msg('Chọn tệp'),
  chooseHint: msg('PDF, Word, PowerPoint, Excel, CSV, .txt, .md; tối đa 20 MB mỗi tệp.'),
  picked: msg('Tệp đã chọn'),
  remove: msg('Bỏ «{0}»'),
  progress: msg('Đang nạp {0}/{1} tệp…'),
  added: msg('Đã nạp {0} tài liệu vào Kho tri thức.'),
  docTitle: msg('Tên tài liệu'),
  optionalTitle: msg('Tên tài liệu (để trống: app tự đặt)'),
  content: msg('Nội dung'),
  url: msg('Đường dẫn'),
  urlHint: msg('Trang web công khai, hoặc video YouTube: phụ đề của kênh bạn đã kết nối, video khác do Gemini chép lời (cần key Gemini).'),
  sheetUrl: msg('Link Google Sheets'),
  sheetHint: msg('Sheet cần mở cho mọi người có link xem được. Mỗi dòng thành một sản phẩm của bảng giá.'),
  whole: msg('Lấy cả tệp (mọi trang tính)'),
  textAdded: msg('Đã thêm tài liệu «{0}».'),
  sheetAdded: msg('Đã thêm bảng giá «{0}» ({1} dòng) từ Google Sheets.'),
  driveHint: msg('Google mở trang chọn tệp trong trình duyệt; đọc được cả tệp riêng tư của bạn.'),
  scanMissing: msg('PDF dạng ảnh chụp (không có lớp chữ) cần một model xem ảnh: kết nối ở «Kết nối › Kết nối AI» (bản này không có gói đọc chữ trên máy).'),
  scanNotInstalled: msg('PDF dạng ảnh chụp (không có lớp chữ) cần một model xem ảnh (kết nối ở «Kết nối › Kết nối AI») hoặc gói «{0}» trên máy (tải ở «Kết nối › AI trên máy»).'),
};

/** Whether a connected model reads page pictures: the one chosen for images, the chat model when it sees them, or the automatic one. */
function readsImages(overview: AiOverview): boolean {
  // Any model set for the vision task is enough, whatever its listing says; the chat model is
  // looked up only when neither this nor the automatic choice applies.
  if (overview.settings.tasks?.vision || overview.vision_auto) return true;
  const chat = overview.settings.tasks?.chat;
  const listed = chat ? overview.providers.find((p) => p.id === chat.provider)?.models?.find((m) => m.id === chat.model) : undefined;
  // A provider, model or flag that is not found leaves this undefined, and the strict comparison
  // turns that into "no": the note is then shown rather than wrongly left out.
  return listed?.vision === true;
}

/**
 * What the dialog says of scanned PDFs before one is chosen: their pages are read by the connected model that
 * reads images, else by the on-device text reader; with neither, the offer says what it needs (nothing while
 * either status loads or fails).
 */
function ScanNote(): ReactElement | null {
  const t = useTx();
  const status = useLocalAiStatus();
  const overview = useAiOverview();
  if (!status.data || !overview.data) return null;
  if (readsImages(overview.data)) return null;
  const pack = status.data.packs.find((p) => p.kind === 'ocr');
  // Three outcomes remain for the on-device reader: installed, nothing to say; listed but not
  // installed, the note names the pack to download; not listed at all, the note speaks only of
  // connecting a model.
  if (pack?.installed) return null;
  return <span className="hv-field-hint" data-testid="kb-scan-note">{pack ? t(T.scanNotInstalled, { 0: tr(pack.label) }) : t(T.scanMissing)}</span>;
}

type Way = 'file' | 'text' | 'link' | 'sheet' | 'drive';
/**
 * The order here is the order of the tabs. The Drive entry is filtered out at render time when the
 * app has no Google sign-in channel.
 */
const WAYS: ReadonlyArray<{ key: Way; label: typeof T.file }> = [
  { key: 'file', label: T.file },
  { key: 'text', label: T.text },
  { key: 'link', label: T.link },
  { key: 'sheet', label: T.sheet },
  { key: 'drive', label: T.drive },
];

/**
 * A fresh id for each job lets a late progress event of an earlier file be told apart from those
 * of the current one.
 */
const jobId = (): string => `kb-${crypto.randomUUID()}`;
/**
 * Blank optional fields travel as null, others trimmed: "  " gives null, " Giá " gives "Giá".
 */
const orNull = (text: string): string | null => (text.trim() === '' ? null : text.trim());

export interface AddKbDocumentModalProps {
  onClose: () => void;
  agents: readonly AgentRecord[];
  folders: readonly string[];
}

/** One dialog with its ways as tabs: files one at a time, pasted text, a web or YouTube link, a Sheets link, a Drive file. */
export function AddKbDocumentModal({ onClose, agents, folders }: AddKbDocumentModalProps): ReactElement {
  const t = useTx();
  const client = useQueryClient();
  const ids = useId();
  const [way, setWay] = useState<Way>('file');
  const [kind, setKind] = useState<ChosenKind>('general');
  const [agent, setAgent] = useState('');
  const [folder, setFolder] = useState('');
  const [busy, setBusy] = useState(false);
  const [files, setFiles] = useState<File[]>([]);
  const [progress, setProgress] = useState<{ done: number; total: number; label: string } | null>(null);
  // Title and URL are shared by the tabs that ask for them and live here, not in the inputs, so
  // text typed under one tab is still there after a switch to another.
  const [title, setTitle] = useState('');
  const [content, setContent] = useState('');
  const [url, setUrl] = useState('');
  const [whole, setWhole] = useState(false);
  const [syncHours, setSyncHours] = useState(DEFAULT_SYNC_HOURS);
  const [email, setEmail] = useState('');
  const [legal, setLegal] = useState<LegalDraft>(emptyLegal);
  const [refused, setRefused] = useState<Partial<Record<KbRefusable, string>>>({});
  const picker = useRef<HTMLInputElement>(null);
  // A ref and not state: the progress subscription and the unmount cleanup are set up once, with
  // empty dependencies, and would otherwise keep seeing the null of the first render.
  const job = useRef<string | null>(null);
  // Set when the owner stops the reading: the refusal that the stopped job ends with is not shown.
  const stopped = useRef(false);
  // State beside the `job` ref, because changing a ref does not render again and the stop button
  // has to appear and go.
  const [reading, setReading] = useState(false);
  // Must run before the request is sent, so that the first progress event already finds its id.
  // The callers do this by calling it first or while building the request's payload.
  const begin = (): string => {
    job.current = jobId();
    setReading(true);
    return job.current;
  };
  // Only asks for the cancellation; the run ends when the pending add call settles. The flag is
  // set before the request, so a refusal that comes back at once is already known to be the
  // owner's doing. A failed cancel request is ignored.
  const stop = (): void => {
    const id = job.current;
    if (!id) return;
    stopped.current = true;
    call('kb:ingest-cancel', { job_id: id }).catch(() => undefined);
  };
  // A dialog closed while it reads stops the reading too.
  useEffect(() => () => {
    // With no job running the ref is null and closing sends nothing.
    if (job.current) void call('kb:ingest-cancel', { job_id: job.current }).catch(() => undefined);
  }, []);
  // A Drive file needs the Google sign-in, which not every install has.
  const hasDrive = useHasChannel('google:login');

  // Subscribes once for the life of the dialog and hands back what `subscribe` returns as the
  // effect's cleanup.
  useEffect(
    () =>
      subscribe('kb:ingest-progress', (payload) => {
        // The payload is untyped, so its shape is checked first. Events that carry another job's
        // id are dropped.
        const event = payload as { job_id?: unknown; label?: unknown } | null;
        if (event && event.job_id === job.current && typeof event.label === 'string') {
          const label = tr(event.label);
          // Progress exists only during a file upload. A label that arrives for a link or Drive
          // job finds null and leaves it so, and one that arrives after the upload cannot bring
          // the progress line back.
          setProgress((now) => (now ? { ...now, label } : now));
        }
      }),
    [],
  );

  // Spread into every add request; an agent or folder left empty is sent as null.
  const common = { agent_id: orNull(agent), folder: orNull(folder) };

  const pick = (chosen: FileList | null): void => {
    // The new choice is combined with the files already picked, so choosing twice can build up one
    // list. Refused files are reported by toast while the returned list still replaces the old
    // one.
    const next = pickFiles(files, chosen ? [...chosen] : []);
    for (const error of next.errors) toast.error(error);
    setFiles(next.files);
  };

  // Sends the files strictly one after another, each as its own job. One failure does not end the
  // run: its message is kept and the next file is tried. Of three files with the second refused,
  // `added` ends at 2, `errors` holds one message and the progress reaches 3/3.
  const uploadFiles = async (): Promise<void> => {
    const list = files;
    let added = 0;
    const errors: string[] = [];
    setProgress({ done: 0, total: list.length, label: '' });
    for (const [index, file] of list.entries()) {
      // Checked before each file, so after a stop the files not yet begun are never sent; those
      // added earlier stay added.
      if (stopped.current) break;
      const id = begin();
      try {
        // The whole file is read into memory as bytes, and a failure to read it lands in the same
        // catch as a refused request.
        const data = new Uint8Array(await file.arrayBuffer());
        await call<KbDocument>('kb:add-file', { file_name: file.name, data, ...common, doc_kind: kind, job_id: id });
        added += 1;
      } catch (error) {
        // After a stop the rejection is expected and the single "stopped" toast covers it, so it
        // is not gathered as an error.
        if (!stopped.current) errors.push(errorMessage(error));
      }
      // `done` counts files dealt with, failed ones included, and the empty label clears the last
      // step reported for the previous file.
      setProgress({ done: index + 1, total: list.length, label: '' });
    }
    // Cleared before the refresh below is awaited: the stop button goes, and closing the dialog
    // meanwhile does not cancel a job that has ended.
    job.current = null;
    setReading(false);
    if (stopped.current) toast(tx(T.stopped));
    setProgress(null);
    if (added > 0) toast.success(tx(T.added, { 0: countText(added) }));
    for (const error of errors) toast.error(error, { duration: 8_000 });
    await refreshKb(client);
    // Closes when no error was gathered, which includes a stopped run. Otherwise the dialog stays
    // open with an empty choice, so a second submit cannot send again the files that were already
    // added.
    if (errors.length === 0) onClose();
    else setFiles([]);
  };

  // The file way deals with its own errors; in the other ways a rejected call is thrown on to
  // `submit`, which skips the toast, refresh and close below and leaves the dialog open.
  const addOne = async (): Promise<void> => {
    if (way === 'file') return uploadFiles();
    let doc: KbDocument;
    if (way === 'text') {
      // Pasted text is not a job, so no stop button appears. The legal details are sent only for
      // the legal kind, even if they were filled in before the kind was changed. The title is
      // trimmed but the content goes exactly as typed.
      doc = await call<KbDocument>('kb:add-text', { title: title.trim(), content, ...common, doc_kind: kind, ...(kind === 'legal' ? { legal } : {}) });
    } else if (way === 'link') {
      doc = await call<KbDocument>('kb:add-link', { url: url.trim(), title: orNull(title), ...common, doc_kind: kind, job_id: begin() });
    } else if (way === 'drive') {
      doc = await call<KbDocument>('kb:add-drive', { email, title: orNull(title), ...common, doc_kind: kind, job_id: begin() });
    } else {
      // The parse serves only as a check before the request; what is sent is the trimmed link
      // itself. A bad link returns early, and the dialog stays open with its fields intact.
      const parsed = parseSheetLink(url);
      if ('error' in parsed) {
        toast.error(tr(parsed.error));
        return;
      }
      // A sheet takes no document kind, in line with the picker being hidden on its tab, and
      // carries the sync interval instead.
      doc = await call<KbDocument>('kb:add-sheet', { url: url.trim(), whole, title: orNull(title), ...common, sync_hours: syncHours });
      toast.success(tx(T.sheetAdded, { 0: doc.title, 1: countText(doc.row_count) }));
    }
    // The sheet way has already shown its own toast with the row count.
    if (way !== 'sheet') toast.success(tx(T.textAdded, { 0: doc.title }));
    await refreshKb(client);
    onClose();
  };

  const submit = async (): Promise<void> => {
    // Guards against a second submit while one runs, since `job` and `stopped` can describe only
    // one run.
    if (busy) return;
    setBusy(true);
    // Without this reset, an upload following a stopped run would break off before its first file.
    stopped.current = false;
    try {
      await addOne();
    } catch (error) {
      // Errors that are not due to a stop go to the matching fields through `setRefused`, by the
      // key and code tables.
      if (stopped.current) toast(tx(T.stopped));
      else showFieldRefusals(error, KB_FIELD_OF_KEY, setRefused, undefined, KB_FIELD_OF_CODE);
    } finally {
      // Runs on every way out, the early return for a bad sheet link included, so the form can be
      // submitted again.
      job.current = null;
      setReading(false);
      setBusy(false);
    }
  };

  // Link and sheet need only a URL that is not blank; whether a sheet link is well formed is
  // checked on submit.
  const ready =
    way === 'file' ? files.length > 0 : way === 'text' ? title.trim() !== '' && content.trim() !== '' : way === 'drive' ? email !== '' : url.trim() !== '';
  const panelId = `${ids}-panel`;
  return (
    <FormDialog
      width={640}
      title={t(T.title)}
      submitLabel={way === 'file' && files.length > 0 ? t(T.upload, { 0: countText(files.length) }) : t(T.add)}
      busy={busy}
      ready={ready}
      onSubmit={() => void submit()}
      onClose={onClose}
    >
      <div className="hv-kb-add">
        <Tabs items={WAYS.filter((w) => w.key !== 'drive' || hasDrive).map((w) => ({ key: w.key, label: t(w.label) }))} value={way} onChange={(next) => !busy && setWay(next)} label={t(T.ways)} controls={panelId} />
        <div id={panelId} role="tabpanel" className="hv-kb-add-panel">
          {way === 'file' ? (
            <div className="hv-kb-files">
              <Button icon={<FileUp size={14} aria-hidden />} disabled={busy} onClick={() => picker.current?.click()}>
                {t(T.choose)}
              </Button>
              <span className="hv-field-hint">{t(T.chooseHint)}</span>
              <ScanNote />
              <input
                ref={picker}
                type="file"
                multiple
                className="hv-kb-file-input"
                accept=".pdf,.docx,.pptx,.xlsx,.csv,.txt,.md"
                aria-label={t(T.choose)}
                tabIndex={-1}
                onChange={(e) => {
                  // `pick` copies the FileList into an array at once, which has to happen before
                  // the input is emptied on the next line.
                  pick(e.currentTarget.files);
                  // Browsers fire no change event when the same file is chosen twice in a row;
                  // emptying the value lets a removed file be picked again.
                  e.currentTarget.value = '';
                }}
              />
              {files.length > 0 ? (
                <ul className="hv-kb-picked" aria-label={t(T.picked)}>
                  {files.map((file) => (
                    <li key={`${file.name}:${file.size}`} className="hv-kb-picked-row">
                      <span className="hv-kb-picked-name">{file.name}</span>
                      <span className="hv-kb-muted">{formatBytes(file.size)}</span>
                      <Button
                        variant="ghost"
                        size="sm"
                        iconOnly
                        disabled={busy}
                        aria-label={t(T.remove, { 0: file.name })}
                        icon={<X size={12} aria-hidden />}
                        onClick={() => setFiles((list) => list.filter((f) => f !== file))}
                      />
                    </li>
                  ))}
                </ul>
              ) : null}
              {progress ? (
                <p className="hv-kb-progress" role="status">
                  {t(T.progress, { 0: progress.done, 1: progress.total })}
                  {progress.label ? ` ${progress.label}` : ''}
                </p>
              ) : null}
            </div>
          ) : null}
          {way === 'text' ? (
            <>
              <Field label={t(T.docTitle)} htmlFor={`${ids}-title`} required error={refused.title}>
                <Input id={`${ids}-title`} initialText={title} {...KB_TEXT_LIMITS.title} onTextChange={setTitle} />
              </Field>
              <Field label={t(T.content)} htmlFor={`${ids}-content`} required error={refused.content}>
                <Textarea id={`${ids}-content`} initialText={content} rows={8} {...KB_TEXT_LIMITS.content} onTextChange={setContent} />
              </Field>
            </>
          ) : null}
          {way === 'link' || way === 'sheet' ? (
            <Field label={t(way === 'sheet' ? T.sheetUrl : T.url)} htmlFor={`${ids}-url-${way}`} hint={t(way === 'sheet' ? T.sheetHint : T.urlHint)} required error={refused.url}>
              <Input id={`${ids}-url-${way}`} initialText={url} {...KB_TEXT_LIMITS.link} inputMode="url" onTextChange={setUrl} />
            </Field>
          ) : null}
          {way === 'drive' ? (
            <>
              <DriveAccountField value={email} onChange={setEmail} disabled={busy} hint={t(T.driveHint)} />
              <ScanNote />
            </>
          ) : null}
          {way === 'link' || way === 'sheet' || way === 'drive' ? (
            <Field label={t(T.optionalTitle)} htmlFor={`${ids}-title-${way}`} error={refused.title}>
              <Input id={`${ids}-title-${way}`} initialText={title} {...KB_TEXT_LIMITS.title} onTextChange={setTitle} />
            </Field>
          ) : null}
          {way === 'sheet' ? (
            <div className="hv-kb-sheet-options">
              <Checkbox checked={whole} onChange={setWhole} label={t(T.whole)} />
              <SheetSyncSelect value={syncHours} onChange={setSyncHours} disabled={busy} />
            </div>
          ) : null}
          <div className="hv-kb-add-row">
            <AgentSelect value={agent} onChange={setAgent} agents={agents} disabled={busy} />
            <FolderInput id={`${ids}-folder`} value={folder} onChange={setFolder} folders={folders} />
          </div>
          {way !== 'sheet' ? <DocKindPicker value={kind} onChange={setKind} /> : null}
          {busy && reading ? (
            <div className="hv-kb-add-row">
              <Button size="sm" icon={<Square size={12} aria-hidden />} onClick={stop} data-testid="kb-ingest-stop">
                {t(T.stop)}
              </Button>
            </div>
          ) : null}
          {way === 'text' && kind === 'legal' ? <LegalFields value={legal} onChange={setLegal} /> : null}
        </div>
      </div>
    </FormDialog>
  );
}
