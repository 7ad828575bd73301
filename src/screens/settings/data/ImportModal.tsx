/*
 * Brings CRM records in from a spreadsheet with two calls over the bridge: the first sends the
 * file's bytes and gets back a preview with a token, the second returns that token with the kinds
 * ticked and the way to treat records that already exist. The dialog's state picks the view:
 * without a preview there is just the file button, a preview adds a row per sheet and the mode,
 * and results replace the whole form. Failing rows and rounded cells pass through the same list
 * component before and after the import, and closing drops the preview, the results and the ticks.
 */
import { FileSpreadsheet } from 'lucide-react';
import { useRef, useState, type ReactElement } from 'react';
import { toast } from 'sonner';
import { Button } from '../../kit/Button.js';
import { Checkbox } from '../../kit/Checkbox.js';
import { Modal } from '../../kit/Modal.js';
import { OptionPills } from '../../kit/Settings.js';
import { fmtNumber } from '../../shell/format.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg, tx, type TextDescriptor } from '../../shell/i18n/text.js';
import { call, errorMessage } from '../../shell/ipc.js';
import { fieldLabel } from '../../crm/catalogs.js';
import { tr } from '../../shell/i18n/tr.js';

/**
 * The label table below is a Record over this union, so a kind added here does not compile until
 * it has a label there.
 */
type Entity = 'companies' | 'contacts' | 'products' | 'leads';

/** The kinds of CRM records a workbook brings in, as the results name them. */
export const IMPORT_ENTITY_LABELS: Readonly<Record<Entity, TextDescriptor>> = Object.freeze({
  companies: msg('Công ty'),
  contacts: msg('Khách hàng'),
  products: msg('Sản phẩm'),
  leads: msg('Lead'),
});

/**
 * What the run call answers for one kind. The entity also serves as the React key of its block, so
 * a kind should come up once in a list of results.
 */
export interface ImportResult {
  entity: Entity;
  created: number;
  merged: number;
  skipped: number;
  issues: Array<{ row: number; message: string }>;
  /** The cells it rounded or left out, each named. */
  notes?: Array<{ row: number; message: string }>;
}

/**
 * One sheet of the previewed workbook. Ticks and React keys go by entity, not by sheet name, so
 * the dialog counts on one sheet per kind: two sheets of the same kind would share a single tick.
 */
interface SheetPreview {
  entity: Entity;
  sheet: string;
  total: number;
  new_count: number;
  duplicate_count: number;
  issues: Array<{ row: number; message: string }>;
  notes?: Array<{ row: number; message: string }>;
  /**
   * A null field marks a column that the import does not take: the column list shows it with a
   * dash and the sample table leaves it out. When the whole array is absent, neither is drawn.
   */
  columns?: Array<{ header: string; field: string | null }>;
  /** The first rows as they will be read, by field. */
  sample?: Array<Record<string, string>>;
}

/** What a column was matched to: the field's name, the sheet's own header for a custom field, "—" for none. */
export function columnTarget(column: { header: string; field: string | null }): string {
  // Three outcomes: a null field gives "—", a field known to the catalog gives its label
  // (full_name reads "Full name" on the English page), and a field without a label falls back to
  // the header, so cf__tien_vnd under "Tien VND" shows "Tien VND".
  if (!column.field) return '—';
  return fieldLabel(column.field) ?? column.header;
}

/**
 * The token stands for the file already sent: the run call passes it back instead of sending the
 * bytes a second time.
 */
interface Preview {
  token: string;
  file_name: string;
  sheets: SheetPreview[];
}

/**
 * Placeholders are filled by key, so the object given to t must use the same numbers or names, as
 * {created} does in the toast. The two error counts start with " · " because they are appended
 * straight after another text: a sheet with 3 rows and 1 failing reads "… 3 dòng · … · 1 dòng
 * lỗi".
 */
const T = {
  title: msg('Nhập khách hàng từ Excel'),
  lead: msg('Chọn tệp .xlsx hoặc .csv (có thể tải tệp mẫu ở CRM). Xem trước rồi mới nhập.'),
  choose: msg('Chọn tệp…'),
  other: msg('Chọn tệp khác…'),
  sheet: msg('Trang «{0}»: {1} dòng · {2} mới · {3} đã có'),
  sheetIssues: msg(' · {0} dòng lỗi'),
  columns: msg('Các cột của trang «{0}»'),
  sheetIssueList: msg('Dòng lỗi của trang «{0}»'),
  sheetNoteList: msg('Ô sẽ được làm tròn hoặc bỏ qua ở trang «{0}»'),
  sampleTable: msg('Dòng đầu của trang «{0}», như sẽ được nhập'),
  notesHeading: msg('Ô được làm tròn hoặc bỏ qua'),
  resultNoteList: msg('Ô đã được làm tròn hoặc bỏ qua ({0})'),
  mode: msg('Bản ghi đã có'),
  merge: msg('Gộp thông tin còn thiếu'),
  skip: msg('Bỏ qua'),
  run: msg('Nhập'),
  cancel: msg('Huỷ'),
  line: msg('Thêm mới {0} · gộp {1} · bỏ qua {2}'),
  issues: msg(' · {0} dòng lỗi'),
  issue: msg('Dòng {0}: {1}'),
  done: msg('Xong'),
  toast: msg('Đã nhập {created} bản ghi mới.'),
};

/**
 * Falls back to the raw entity when the answer holds a kind that the table lacks, since the type
 * is not checked at run time. It uses tx because a plain function may not call the useTx hook.
 */
const label = (entity: Entity): string => (IMPORT_ENTITY_LABELS[entity] ? tx(IMPORT_ENTITY_LABELS[entity]) : entity);

/**
 * What is wrong in a row, in the page's language: a row refused for several custom cells joins their messages
 * with "; ", and each is put in the page's language by itself (read whole, the first would pass for part of
 * the last one's column); a text that is no such join is read whole.
 */
export function issueText(message: string): string {
  // A message counts as a join only if it has at least two parts and tr changes every one of them.
  // '"Tien VND" — "abc" không phải số; "Ngày ký" — …' gives two parts, both change on the English
  // page, and they are joined again with "; ". If a single part comes back unchanged, the split is
  // dropped and tr gets the full message; "Thiếu họ tên." has one part and goes that way at once.
  const parts = message.split('; ');
  const shown = parts.map((part) => tr(part));
  return parts.length > 1 && shown.every((text, i) => text !== parts[i]) ? shown.join('; ') : tr(message);
}

/** The failing rows of a sheet, each with its number and what is wrong in it, in a short scrolling list. */
function IssueList({ issues, name, notes = false }: { issues: ReadonlyArray<{ row: number; message: string }>; name?: string; notes?: boolean }): ReactElement | null {
  const t = useTx();
  // An empty list draws no element, so callers can pass their issues or notes without checking the
  // length first.
  if (issues.length === 0) return null;
  return (
    <ul className={notes ? 'hv-dp-issues hv-dp-notes' : 'hv-dp-issues'} aria-label={name}>
      {issues.map((issue, i) => (
        <li key={`${issue.row}-${i}`}>{t(T.issue, { 0: issue.row, 1: issueText(issue.message) })}</li>
      ))}
    </ul>
  );
}

/** The first rows of a sheet as the import reads them, under the file's own headers of the columns it takes. */
function SampleTable({ sheet }: { sheet: SheetPreview }): ReactElement | null {
  const t = useTx();
  // The type guard narrows field to a string, which lets the cells below use it as a key into each
  // row. A row without a value for a field shows an empty cell.
  const columns = (sheet.columns ?? []).filter((c): c is { header: string; field: string } => c.field !== null);
  // Without rows, or without a single matched column, the table would be an empty frame, so it is
  // left out.
  if (!sheet.sample || sheet.sample.length === 0 || columns.length === 0) return null;
  return (
    <div className="hv-dp-sample">
      <table aria-label={t(T.sampleTable, { 0: sheet.sheet })}>
        <thead>
          <tr>
            {columns.map((c, i) => (
              <th key={i} scope="col">
                {c.header}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {sheet.sample.map((row, r) => (
            <tr key={r}>
              {columns.map((c, i) => (
                <td key={i}>{row[c.field] ?? ''}</td>
              ))}
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}

/** One block per imported kind: its counts, then its failing rows in a short scrolling list. */
export function Results({ results, onClose }: { results: readonly ImportResult[]; onClose: () => void }): ReactElement {
  // Blocks follow the order of the answer. With an empty list just the closing button remains.
  const t = useTx();
  return (
    <div className="hv-dp-results">
      {results.map((result) => (
        <section key={result.entity} className="hv-dp-result" aria-label={label(result.entity)}>
          <strong>{label(result.entity)}</strong>
          <span className="hv-dp-meta">
            {t(T.line, { 0: fmtNumber(result.created), 1: fmtNumber(result.merged), 2: fmtNumber(result.skipped) })}
            {result.issues.length > 0 ? t(T.issues, { 0: fmtNumber(result.issues.length) }) : ''}
          </span>
          <IssueList issues={result.issues} />
          <IssueList issues={result.notes ?? []} name={t(T.resultNoteList, { 0: label(result.entity) })} notes />
        </section>
      ))}
      <div className="hv-dp-actions">
        <Button variant="primary" onClick={onClose}>
          {t(T.done)}
        </Button>
      </div>
    </div>
  );
}

/** A workbook read as bytes, previewed with each sheet's failing rows, then imported once with the kinds and the mode chosen. */
export function ImportModal({ open, onClose }: { open: boolean; onClose: () => void }): ReactElement | null {
  const t = useTx();
  const chooser = useRef<HTMLInputElement>(null);
  const [preview, setPreview] = useState<Preview | null>(null);
  // The kinds ticked for import. A new preview replaces the list with all of its kinds.
  const [entities, setEntities] = useState<Entity[]>([]);
  const [mode, setMode] = useState<'merge' | 'skip'>('merge');
  // Anything but null switches the dialog from the form to the results and removes the footer, so
  // the same preview cannot be run again from there.
  const [results, setResults] = useState<ImportResult[] | null>(null);
  const [busy, setBusy] = useState(false);
  // This return has to stay below the hooks: React needs the same hooks in the same order on every
  // render, closed ones included.
  if (!open) return null;
  // Cancel, the modal's own closing and the button under the results all come through here. The
  // state has to be cleared by hand, as returning null while closed does not unmount this
  // component; the mode is left as last chosen.
  const close = (): void => {
    setPreview(null);
    setResults(null);
    setEntities([]);
    onClose();
  };
  // The preview is replaced only after the answer has arrived, so if reading a second file fails,
  // the first preview and its ticks stay on screen and the error shows as a toast.
  const read = async (file: File): Promise<void> => {
    setBusy(true);
    try {
      const bytes = new Uint8Array(await file.arrayBuffer());
      const next = await call<Preview>('crm-import:preview', { file_name: file.name, bytes });
      setPreview(next);
      // Every kind found starts ticked; the user takes away what should stay out.
      setEntities(next.sheets.map((s) => s.entity));
    } catch (error) {
      toast.error(errorMessage(error));
    } finally {
      setBusy(false);
    }
  };
  const submit = async (): Promise<void> => {
    if (!preview) return;
    setBusy(true);
    try {
      // Only the ticked kinds are sent, and the button is disabled while there are none. On
      // failure the preview, ticks and mode remain as they were.
      const done = await call<ImportResult[]>('crm-import:run', { token: preview.token, entities, mode });
      setResults(done);
      // The toast adds up new records over all kinds: 3 contacts and 2 companies created give 5,
      // however many were merged or skipped.
      toast.success(t(T.toast, { created: fmtNumber(done.reduce((sum, r) => sum + r.created, 0)) }));
    } catch (error) {
      toast.error(errorMessage(error));
    } finally {
      setBusy(false);
    }
  };
  // Ticking removes the kind before appending it, so it can never be listed twice: with companies
  // and leads ticked, turning companies on again gives leads, companies.
  const toggle = (entity: Entity, on: boolean): void => setEntities((list) => (on ? [...list.filter((e) => e !== entity), entity] : list.filter((e) => e !== entity)));
  return (
    <Modal
      open
      title={t(T.title)}
      onClose={close}
      width={560}
      footer={
        results ? undefined : (
          <>
            <Button onClick={close}>{t(T.cancel)}</Button>
            <Button variant="primary" busy={busy && preview !== null} disabled={busy || !preview || entities.length === 0} onClick={() => void submit()}>
              {t(T.run)}
            </Button>
          </>
        )
      }
    >
      {results ? (
        <Results results={results} onClose={close} />
      ) : (
        <div className="hv-dp-form">
          <p className="hv-gs-note">{t(T.lead)}</p>
          <input
            ref={chooser}
            type="file"
            accept=".xlsx,.csv"
            className="hv-sr-only"
            tabIndex={-1}
            aria-hidden="true"
            onChange={(event) => {
              // The file is taken before the value is cleared, because clearing empties the
              // input's file list. Without the clearing, choosing the same file again, say after
              // correcting it, would raise no change event.
              const file = event.currentTarget.files?.[0];
              event.currentTarget.value = '';
              if (file) void read(file);
            }}
          />
          <div>
            <Button icon={<FileSpreadsheet size={14} aria-hidden="true" />} busy={busy && preview === null} disabled={busy} onClick={() => chooser.current?.click()}>
              {preview ? t(T.other) : t(T.choose)}
            </Button>
          </div>
          {preview ? (
            <>
              <ul className="hv-dp-list">
                {preview.sheets.map((sheet) => (
                  <li key={sheet.entity} className="hv-dp-row">
                    <Checkbox checked={entities.includes(sheet.entity)} onChange={(on) => toggle(sheet.entity, on)} label={label(sheet.entity)} />
                    <span className="hv-dp-meta">
                      {t(T.sheet, { 0: sheet.sheet, 1: fmtNumber(sheet.total), 2: fmtNumber(sheet.new_count), 3: fmtNumber(sheet.duplicate_count) })}
                      {sheet.issues.length > 0 ? t(T.sheetIssues, { 0: fmtNumber(sheet.issues.length) }) : ''}
                    </span>
                    {sheet.columns && sheet.columns.length > 0 ? (
                      <ul className="hv-dp-columns" aria-label={t(T.columns, { 0: sheet.sheet })}>
                        {sheet.columns.map((column, i) => (
                          <li key={i} className="hv-field-hint">
                            {column.header} → {columnTarget(column)}
                          </li>
                        ))}
                      </ul>
                    ) : null}
                    <SampleTable sheet={sheet} />
                    <IssueList issues={sheet.issues} name={t(T.sheetIssueList, { 0: sheet.sheet })} />
                    {(sheet.notes ?? []).length > 0 ? <span className="hv-field-hint hv-dp-notes-label">{t(T.notesHeading)}</span> : null}
                    <IssueList issues={sheet.notes ?? []} name={t(T.sheetNoteList, { 0: sheet.sheet })} notes />
                  </li>
                ))}
              </ul>
              <div className="hv-field">
                <span>{t(T.mode)}</span>
                <OptionPills label={t(T.mode)} options={[{ key: 'merge', label: t(T.merge) }, { key: 'skip', label: t(T.skip) }]} value={mode} onChange={(key) => setMode(key === 'skip' ? 'skip' : 'merge')} />
              </div>
            </>
          ) : null}
        </div>
      )}
    </Modal>
  );
}
