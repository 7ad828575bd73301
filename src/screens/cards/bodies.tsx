/*
 * Supplies the pieces an approval card's body is built from, together with the tool-name sets that
 * decide which piece applies. Outcome pieces such as OfficeFileButtons, DataTableResultLink and
 * ApiCallResult take the whole action, test its status or result themselves and return null when
 * they do not apply, so the card can place them without a condition. Pieces that need the back end
 * send the action's id through call and report a failure as a toast. Dialogs and the outline's
 * fold state are local to the piece that opens them.
 */
import { useMutation } from '@tanstack/react-query';
import { ExternalLink, FileText, FolderOpen, LoaderCircle } from 'lucide-react';
import { useLayoutEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import Markdown, { type Components } from 'react-markdown';
import remarkBreaks from 'remark-breaks';
import remarkGfm from 'remark-gfm';
import { toast } from 'sonner';
import { readSheetData } from '../../shared/index.js';
import { ApiConnectionDialog, type ApiDraft } from '../connections/ApiConnectionDialog.js';
import { ImportTableModal } from '../data-tables/ImportTableModal.js';
import { GoLink } from '../kit/GoLink.js';
import { PersonAvatar } from '../inbox/PersonAvatar.js';
import { call, errorMessage, toMediaSrc } from '../shell/ipc.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg } from '../shell/i18n/text.js';
import { tr } from '../shell/i18n/tr.js';
import { OFFICE_TOOLS, TEACHING_TOOLS, webAddress } from './fields.js';
import type { CardField, PublicAction } from './types.js';

export { VideoJobProgress, YouTubeUploadProgress } from './progress.js';

/**
 * These entries are turned into the shown language by t at render time, so a component should not
 * use them raw. {0} is a slot filled by the caller: notFound with two notes reads «Không đổi: a;
 * b.».
 */
const T = {
  openDraft: msg('Mở bản xem trước'),
  openDraftHint: msg('Mở bản tạm bằng Word / PowerPoint / Excel… trên máy (chưa lưu vào thư mục làm việc)'),
  openFolder: msg('Mở thư mục'),
  openFolderHint: msg('Mở thư mục chứa bản tạm'),
  openFile: msg('Mở tệp'),
  full: msg('Xem đầy đủ'),
  less: msg('Thu gọn'),
  headerOnly: msg('Chỉ có dòng tiêu đề.'),
  openSheet: msg('Mở Google Sheet'),
  preview: msg('Xem trước'),
  openTable: msg('Mở bảng'),
  apiCreate: msg('Nhập mã & tạo kết nối'),
  serverError: msg(' · máy chủ báo lỗi'),
  apiText: msg('Kết quả API trả{0}'),
  apiCut: msg(' (đã thu gọn)'),
  openCustomApi: msg('Mở Kết nối › API tuỳ chỉnh'),
  folderNeeded: msg('Tệp được ghi vào thư mục làm việc đã bật «Cho phép đề xuất ghi».'),
  openFolders: msg('Mở Thư mục làm việc'),
  notFound: msg('Không đổi: {0}.'),
};

/** Where the working folders and their «Cho phép đề xuất ghi» switch are. */
const WORKSPACE_PAGE = '/settings/workspace';
/**
 * Searched for inside the untranslated error text to recognise a refused write. It must match the
 * back end's wording exactly, quotation marks included, or a failed teaching card loses its link
 * to the folder settings.
 */
const WRITE_SWITCH = '«Cho phép đề xuất ghi»';

/** Zalo tools whose "Nội dung" is the text the recipient will read. */
export const ZALO_TEXT_TOOLS: ReadonlySet<string> = new Set(['zalo_send_message', 'zalo_send_text', 'zalo_reply', 'zalo_send_group_message']);
/**
 * Matched by exact tool name. A video tool missing from this set still runs, but its card shows no
 * progress while it does.
 */
export const VIDEO_JOB_TOOLS: ReadonlySet<string> = new Set(['video_edit', 'video_render', 'video_export', 'generate_video', 'video_job', 'video_project_export', 'video_project_auto_captions']);
export const YOUTUBE_UPLOAD_TOOLS: ReadonlySet<string> = new Set(['youtube_upload_video']);
/**
 * Membership adds the button that opens the connection dialog to a proposed card's decision row.
 */
export const API_PROPOSAL_TOOLS: ReadonlySet<string> = new Set(['propose_api_connection', 'propose_custom_api', 'custom_api_propose', 'custom_api_create']);

/**
 * These predicates look at the tool name alone and say nothing of the status. Callers combine them
 * with a status test, such as running for the progress pieces.
 */
export const isOfficeTool = (a: Pick<PublicAction, 'tool'>): boolean => OFFICE_TOOLS.has(a.tool);
export const isTeachingTool = (a: Pick<PublicAction, 'tool'>): boolean => TEACHING_TOOLS.has(a.tool);
export const isVideoJob = (a: Pick<PublicAction, 'tool'>): boolean => VIDEO_JOB_TOOLS.has(a.tool);
export const isYouTubeUpload = (a: Pick<PublicAction, 'tool'>): boolean => YOUTUBE_UPLOAD_TOOLS.has(a.tool);
export const isApiProposal = (a: Pick<PublicAction, 'tool'>): boolean => API_PROPOSAL_TOOLS.has(a.tool);

const MUTED = { color: 'var(--hv-text-muted)' } as const;


/**
 * A teaching card writes into a working folder that allows writing: said before the owner confirms, and
 * again with the way there when the write was refused for it.
 */
export function WritableFolderNote({ action }: { action: PublicAction }): ReactElement | null {
  const t = useTx();
  // A failure counts as refused only when its error names the switch; any other failure of a
  // teaching tool shows no note.
  const refused = action.status === 'failed' && (action.error ?? '').includes(WRITE_SWITCH);
  // A proposed teaching card gets the explanation and the link. A refused one gets the link alone,
  // since the error already shown on the card carries the reason. Every other status gives null.
  if (!isTeachingTool(action) || (action.status !== 'proposed' && !refused)) return null;
  return (
    <div className="hv-card-note" role="note">
      {refused ? null : <span>{t(T.folderNeeded)}</span>}
      <GoLink to={WORKSPACE_PAGE}>{t(T.openFolders)}</GoLink>
    </div>
  );
}

/**
 * Separates who gets a message and what it says from the remaining lines. For zalo_reply with a
 * person field, «Nội dung» and one more field, rest holds only that last field; for a tool outside
 * ZALO_TEXT_TOOLS, message is null and «Nội dung» stays in rest.
 */
export function recipientParts(action: Pick<PublicAction, 'tool' | 'fields'>): { recipient: CardField | null; message: CardField | null; rest: CardField[] } {
  // The first field carrying a person wins; a second person stays in rest and is drawn as an
  // ordinary line.
  const recipient = action.fields.find((f) => f.person) ?? null;
  // The label is compared in its stored Vietnamese form, before any translation, so this works in
  // every window language. Without a recipient there is no message either, because there would be
  // no one to draw the bubble for.
  const message = recipient && ZALO_TEXT_TOOLS.has(action.tool) ? (action.fields.find((f) => f.label === 'Nội dung') ?? null) : null;
  // Compares objects, not text, so another field with the same label and value is kept. When
  // recipient and message are both null nothing matches, and rest holds all the fields.
  return { recipient, message, rest: action.fields.filter((f) => f !== recipient && f !== message) };
}

export function ZaloRecipient({ recipient, message, className }: { recipient: CardField; message: CardField | null; className?: string }): ReactElement | null {
  const person = recipient.person;
  // The type allows a field without a person, so this guards callers that do not go through
  // recipientParts.
  if (!person) return null;
  // The label and the person's detail go through tr, while the name and the message are shown
  // exactly as stored, because they are the words the owner has to check.
  return (
    <div className={['hv-zalo-recipient', className].filter(Boolean).join(' ')} style={{ display: 'grid', gap: 6 }}>
      <div style={{ display: 'flex', gap: 10, alignItems: 'center' }}>
        <PersonAvatar src={toMediaSrc(person.avatar ?? null)} name={person.name} size={44} />
        <div style={{ minWidth: 0 }}>
          <div style={{ ...MUTED, fontSize: 11 }}>{tr(recipient.label)}</div>
          <div style={{ fontWeight: 700, fontSize: 15, overflowWrap: 'anywhere' }}>{person.name}</div>
          {person.detail ? <div style={{ ...MUTED, fontSize: 12 }}>{tr(person.detail)}</div> : null}
        </div>
      </div>
      {message ? (
        <div className="hv-zalo-bubble" style={{ justifySelf: 'end', maxWidth: '85%', background: 'var(--hv-accent-soft)', borderRadius: 12, padding: '6px 10px', whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
          {message.value}
        </div>
      ) : null}
    </div>
  );
}

/**
 * Two separate mutations, so that opening the draft and revealing its folder each have their own
 * pending state and one button can spin while the other stays usable.
 */
export function useDraftActions(actionId: string) {
  const onError = (error: unknown): void => {
    toast.error(errorMessage(error));
  };
  const open = useMutation({ mutationFn: () => call('office:open-draft', { action_id: actionId }), onError });
  const reveal = useMutation({ mutationFn: () => call('office:reveal-draft', { action_id: actionId }), onError });
  return { open, reveal };
}

/**
 * The spinner takes the icon's place at the same size, so the button's text does not shift when a
 * request starts.
 */
function Spin({ on, icon }: { on: boolean; icon: ReactElement }): ReactElement {
  return on ? <LoaderCircle size={14} className="hv-spin" aria-hidden /> : icon;
}

export function DraftButtons({ actionId }: { actionId: string; dark?: boolean }): ReactElement {
  const t = useTx();
  const { open, reveal } = useDraftActions(actionId);
  return (
    <div style={{ display: 'flex', gap: 8 }}>
      <button type="button" className="hv-btn" title={t(T.openDraftHint)} disabled={open.isPending} onClick={() => open.mutate()}>
        <Spin on={open.isPending} icon={<FileText size={14} aria-hidden />} /> {t(T.openDraft)}
      </button>
      <button type="button" className="hv-btn" title={t(T.openFolderHint)} disabled={reveal.isPending} onClick={() => reveal.mutate()}>
        <Spin on={reveal.isPending} icon={<FolderOpen size={14} aria-hidden />} /> {t(T.openFolder)}
      </button>
    </div>
  );
}

export function OfficeFileButtons({ action }: { action: PublicAction }): ReactElement | null {
  const t = useTx();
  // Files count only once the action is executed; in any other status the list is empty and the
  // component draws nothing.
  const files = action.status === 'executed' ? (action.result?.office?.files ?? []) : [];
  // What the edit's changes did not find: written beside the file, so that a change that did nothing is not taken as done.
  const notes = action.status === 'executed' ? (action.result?.office?.notes ?? []) : [];
  // The notes are drawn under the file list, so without files they are not shown either.
  if (files.length === 0) return null;
  // The request names a file by its position in result.office.files. Sorting or filtering the list
  // before it is drawn would make a button act on a different file.
  const run = (channel: string, index: number): void => {
    call(channel, { action_id: action.id, index }).catch((error) => toast.error(errorMessage(error)));
  };
  return (
    <div className="hv-office-files" style={{ display: 'grid', gap: 4 }}>
      {files.map((file, index) => (
        <div key={index} style={{ display: 'flex', gap: 8, alignItems: 'center', fontSize: 13 }}>
          <FileText size={14} aria-hidden data-kind={file.kind} />
          <span title={file.path} style={{ flex: 1, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{file.path}</span>
          <button type="button" className="hv-btn" onClick={() => run('office:open', index)}>{t(T.openFile)}</button>
          <button type="button" className="hv-btn" onClick={() => run('office:reveal', index)}>{t(T.openFolder)}</button>
        </div>
      ))}
      {notes.length > 0 ? (
        <p className="hv-office-notes" role="note" style={{ margin: 0, fontSize: 'var(--hv-text-sm)', color: 'var(--hv-warning-text)' }}>
          {t(T.notFound, { 0: notes.map((note) => tr(note)).join('; ') })}
        </p>
      ) : null}
    </div>
  );
}

/**
 * Builds a renderer that keeps a heading's text but changes its tag, so a document's own headings
 * sit below those of the page. With the mapping below, a first-level heading becomes an h3 and a
 * fourth-level one an accented h6.
 */
const heading =
  (Tag: 'h3' | 'h4' | 'h5' | 'h6', accent = false): Components['h1'] =>
  ({ children }) => <Tag style={accent ? { color: 'var(--hv-accent-text)' } : undefined}>{children}</Tag>;

/** The outline's element renderers: headings one level smaller, links as text that opens nothing, no images. */
export const OUTLINE: Components = {
  h1: heading('h3'),
  h2: heading('h4'),
  h3: heading('h5'),
  h4: heading('h6', true),
  blockquote: ({ children }) => <blockquote style={{ borderLeft: '3px solid var(--hv-accent-text)', margin: 0, paddingLeft: 8 }}>{children}</blockquote>,
  // A wide table scrolls inside its own box instead of stretching the card.
  table: ({ children }) => (
    <div style={{ overflowX: 'auto' }}>
      <table style={{ borderCollapse: 'collapse' }}>{children}</table>
    </div>
  ),
  th: ({ children }) => <th style={{ border: '1px solid var(--hv-border)', background: 'var(--hv-surface-sunken)', padding: '2px 6px' }}>{children}</th>,
  td: ({ children }) => <td style={{ border: '1px solid var(--hv-border)', padding: '2px 6px' }}>{children}</td>,
  // Drops the address and keeps the words, so a link inside a drafted document cannot take the
  // owner out of the card.
  a: ({ children }) => <span style={{ textDecoration: 'underline' }}>{children}</span>,
  // Rendering nothing means no img element is made, so an image address in the text is not
  // fetched.
  img: () => null,
};

/**
 * Flattens each heading level into a bold paragraph, so a short note gains no heading structure of
 * its own inside the card.
 */
const strong: Components['h1'] = ({ children }) => (
  <p>
    <strong>{children}</strong>
  </p>
);

/** A note's element renderers: bold, italics and lists as they read; headings as bold lines; links as text; no images. */
export const NOTE: Components = {
  h1: strong,
  h2: strong,
  h3: strong,
  h4: strong,
  h5: strong,
  h6: strong,
  a: ({ children }) => <span>{children}</span>,
  img: () => null,
};

/** A card's note written in Markdown, drawn as text with its bold and lists, never with the marks. */
export function NoteText({ text }: { text: string }): ReactElement {
  // remarkBreaks keeps single line breaks, which plain Markdown would join into one line, and
  // skipHtml leaves raw HTML out of the output.
  return (
    <div className="hv-card-note" style={{ overflowWrap: 'anywhere' }}>
      <Markdown remarkPlugins={[remarkGfm, remarkBreaks]} components={NOTE} skipHtml>
        {text}
      </Markdown>
    </div>
  );
}

/**
 * Shows the outline cut at 240 pixels and offers a toggle only when something is really hidden.
 */
export function OfficeOutline({ text }: { text: string }): ReactElement {
  const t = useTx();
  const box = useRef<HTMLDivElement>(null);
  const [open, setOpen] = useState(false);
  const [long, setLong] = useState(false);
  // A layout effect measures before the browser paints, so the fade and the toggle do not flash in
  // after the first frame. It runs again when the text changes or the box is closed.
  useLayoutEffect(() => {
    const el = box.current;
    // Measures only while closed: the open box has no height limit, so its content would always
    // seem to fit. The 4 pixels absorb rounding: in a 240 pixel box, content of 243 does not count
    // as long and content of 300 does.
    if (el && !open) setLong(el.scrollHeight > el.clientHeight + 4);
  }, [text, open]);
  const fade = long && !open ? { maskImage: 'linear-gradient(to bottom, black 70%, transparent)', WebkitMaskImage: 'linear-gradient(to bottom, black 70%, transparent)' } : {};
  // The toggle also stays while the box is open, whatever long says, so there is always a way to
  // fold the text again.
  return (
    <div className="hv-office-outline">
      <div ref={box} data-fade={long && !open ? 'true' : undefined} style={{ maxHeight: open ? undefined : 240, overflow: 'hidden', ...fade }}>
        <Markdown remarkPlugins={[remarkGfm, remarkBreaks]} components={OUTLINE} skipHtml>
          {text}
        </Markdown>
      </div>
      {long || open ? (
        <button type="button" className="hv-link-btn" onClick={() => setOpen(!open)}>
          {t(open ? T.less : T.full)}
        </button>
      ) : null}
    </div>
  );
}

export function SheetDataTable({ value }: { value: string }): ReactElement {
  const t = useTx();
  const data = readSheetData(value);
  // A value that cannot be read as sheet data is shown as its raw text, so the owner still sees
  // what the card holds.
  if (!data) return <div style={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>{value}</div>;
  const cell = { border: '1px solid var(--hv-border)', padding: '2px 6px', whiteSpace: 'pre-wrap', verticalAlign: 'top' } as const;
  // Cells are looked up by column, so a short row is filled with blanks. Only null and undefined
  // turn blank: for columns A and B, the row [0] shows 0 and an empty cell. The header-only line
  // spans one column more than the data because of the leading row number.
  return (
    <div className="hv-sheet-table" style={{ maxHeight: 280, overflow: 'auto' }}>
      <table style={{ borderCollapse: 'collapse', fontSize: 12 }}>
        <thead style={{ position: 'sticky', top: 0, background: 'var(--hv-surface-sunken)' }}>
          <tr>
            <th style={{ ...cell, width: 32 }}>#</th>
            {data.columns.map((c, i) => (
              <th key={i} style={cell}>{c}</th>
            ))}
          </tr>
        </thead>
        <tbody>
          {data.rows.length === 0 ? (
            <tr>
              <td style={cell} colSpan={data.columns.length + 1}>{t(T.headerOnly)}</td>
            </tr>
          ) : (
            data.rows.map((row, r) => (
              <tr key={r}>
                <td style={{ ...cell, ...MUTED }}>{r + 1}</td>
                {data.columns.map((_, c) => (
                  <td key={c} style={cell}>{row[c] === null || row[c] === undefined ? '' : String(row[c])}</td>
                ))}
              </tr>
            ))
          )}
        </tbody>
      </table>
    </div>
  );
}

export function GoogleSheetResultLink({ action }: { action: PublicAction }): ReactElement | null {
  const t = useTx();
  const sheet = action.status === 'executed' ? action.result?.google_sheet : undefined;
  if (!sheet) return null;
  // The stored url is not used as the link directly; when webAddress gives nothing for it, no link
  // is drawn.
  const href = webAddress(sheet.url);
  // The result line above already says what was written; this line only opens it.
  return (
    <div style={{ display: 'flex', gap: 8, fontSize: 13 }}>
      {href ? (
        <a href={href} target="_blank" rel="noopener noreferrer">
          {t(T.openSheet)} <ExternalLink size={12} aria-hidden />
        </a>
      ) : null}
    </div>
  );
}

export function DataImportPreviewButton({ action, disabled }: { action: PublicAction; disabled: boolean }): ReactElement | null {
  const t = useTx();
  const [open, setOpen] = useState(false);
  // Comes after the hooks, which React needs to run in the same order on every render.
  if (action.status !== 'proposed' || action.tool !== 'import_data_table') return null;
  // The modal exists only while open and is given the card's id, not its rows. Closing it discards
  // whatever state it held.
  return (
    <>
      <button type="button" className="hv-btn" disabled={disabled} onClick={() => setOpen(true)}>
        {t(T.preview)}
      </button>
      {open ? <ImportTableModal source={{ kind: 'card', actionId: action.id }} onClose={() => setOpen(false)} /> : null}
    </>
  );
}

export function DataTableResultLink({ action }: { action: PublicAction }): ReactElement | null {
  const t = useTx();
  const result = action.result;
  // All three conditions are required: a result of another entity type, or one without an id, has
  // no table page to lead to.
  if (action.status !== 'executed' || result?.entity_type !== 'data_table' || !result.entity_id) return null;
  // Encoding keeps the id inside one path segment: a/b becomes a%2Fb instead of adding a level to
  // the route.
  return (
    <div style={{ display: 'flex', gap: 8, fontSize: 13 }}>
      <GoLink to={`/assistant/data-tables/${encodeURIComponent(result.entity_id)}`}>{t(T.openTable)}</GoLink>
    </div>
  );
}

export function ApiProposalButton({ action, disabled }: { action: PublicAction; disabled: boolean }): ReactElement {
  const t = useTx();
  // Holds the fetched draft and also decides whether the dialog is open: null means closed. The
  // two therefore cannot disagree, and closing the dialog drops the draft.
  const [draft, setDraft] = useState<ApiDraft | null>(null);
  // The draft is fetched on each click, so the dialog opens only after the answer has arrived. On
  // an error the draft stays null, the dialog stays closed and a toast gives the reason.
  const fetchDraft = useMutation({
    mutationFn: () => call<ApiDraft>('custom-api:card-draft', { action_id: action.id }),
    onSuccess: (answer) => setDraft(answer),
    onError: (error) => toast.error(errorMessage(error)),
  });
  // The button is disabled by a running decision as well as by its own request, so a second click
  // cannot start another fetch.
  return (
    <>
      <button type="button" className="hv-btn hv-btn-primary" disabled={disabled || fetchDraft.isPending} onClick={() => fetchDraft.mutate()}>
        {fetchDraft.isPending ? <LoaderCircle size={14} className="hv-spin" aria-hidden /> : null}
        {t(T.apiCreate)}
      </button>
      <ApiConnectionDialog open={draft !== null} onClose={() => setDraft(null)} connection={null} draft={draft} />
    </>
  );
}

export function ApiCallResult({ action }: { action: PublicAction }): ReactElement | null {
  const t = useTx();
  const api = action.result?.api;
  // Depends on the stored answer and not on the status, so a card that kept an API answer shows it
  // whatever its status is.
  if (!api) return null;
  // A failed call starts with its text unfolded, so the server's message is visible without a
  // click, while a successful one stays folded. The shortened mark is translated first and then
  // put into the {0} slot of the summary line.
  return (
    <div className="hv-api-result" style={{ display: 'grid', gap: 4, fontSize: 13 }}>
      <div style={{ color: api.ok ? 'var(--hv-success-text)' : 'var(--hv-danger-text)' }}>
        {`HTTP ${api.status} · ${api.ms} ms`}
        {api.ok ? '' : t(T.serverError)}
      </div>
      <details open={!api.ok}>
        <summary style={{ cursor: 'pointer' }}>{t(T.apiText, { 0: api.cut ? t(T.apiCut) : '' })}</summary>
        <pre style={{ maxHeight: 240, overflow: 'auto', whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', fontSize: 12 }}>{api.text}</pre>
      </details>
    </div>
  );
}

/** A made connection counts as good only when its first test answered below 300. */
export function connectionGood(test: { ok: boolean; status: number | null } | null | undefined): boolean {
  // A test with ok true and status 204 is good; ok true with 302 is not, and neither is a null
  // status or a missing test.
  return !!test && test.ok === true && test.status !== null && test.status < 300;
}

export function ApiConnectionResult({ action }: { action: PublicAction }): ReactElement | null {
  const t = useTx();
  const made = action.result?.api_connection;
  if (!made) return null;
  // A poor or missing test changes only the tone to warning. The connection was still made, so its
  // line and the link to its page remain.
  const good = connectionGood(made.test);
  // The result's label is preferred, and the connection's name stands in when the label is null or
  // undefined.
  return (
    <div className="hv-api-connection" style={{ display: 'flex', gap: 8, fontSize: 13 }}>
      <span data-tone={good ? 'success' : 'warning'} style={{ color: good ? 'var(--hv-success-text)' : 'var(--hv-warning-text)' }}>{tr(action.result?.label ?? made.name)}</span>
      <GoLink to="/connections/custom-api">{t(T.openCustomApi)}</GoLink>
    </div>
  );
}
