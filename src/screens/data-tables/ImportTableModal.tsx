/*
 * Takes an import from its source to a written table in one dialog. Opening it loads a preview
 * with a token; the owner adjusts columns, name and mode, and submit sends these as a plan under
 * that token. Files, Google Sheets and assistant cards share this path but use different back-end
 * calls, and their successes meet again in done. The busy flag holds off a second submit, a sheet
 * switch and closing while a call runs. If cells were left empty or rounded, the dialog lists them
 * first and calls onDone and onClose afterwards.
 */
import { useQueryClient } from '@tanstack/react-query';
import { LoaderCircle } from 'lucide-react';
import { useEffect, useId, useRef, useState, type ReactElement } from 'react';
import { toast } from 'sonner';
import { sheetChangeText } from '../../shared/index.js';
import { Button } from '../kit/Button.js';
import { Field, Input } from '../kit/Field.js';
import { Modal } from '../kit/Modal.js';
import { Select } from '../kit/Select.js';
import { OptionPills } from '../kit/Settings.js';
import { fmtMoney } from '../shell/format.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg, tx } from '../shell/i18n/text.js';
import { tr } from '../shell/i18n/tr.js';
import { IpcCallError, call, errorMessage, fieldRefusal } from '../shell/ipc.js';
import { countText } from './format.js';
import { ImportColumns } from './import-columns.js';
import { ImportProgressBar, useImportProgress } from './import-progress.js';
import { DATA_TABLE_NAME_MAX, SHEET_SYNC_LABELS, TABLE_NAME_CODES, TABLE_NAME_LONG } from './logic.js';
import { refreshAllTables } from './queries.js';
import type { ImportMode, ImportPlan, ImportPreview, ImportResult, PlanColumn } from './types.js';
import './import-table.css';

const T = {
  title: msg('Nhập bảng dữ liệu'),
  reviewTitle: msg('Xem và cập nhật cột'),
  loading: msg('Đang đọc dữ liệu…'),
  rows: msg('{count} dòng từ «{file}»'),
  cut: msg('Tệp dài quá nên chỉ lấy {max} dòng đầu.'),
  formulas: msg('{0} ô công thức chưa có giá trị tính sẵn nên để trống.'),
  change: msg('Cột đã đổi trên Google Sheets: {0}.'),
  sheet: msg('Sheet'),
  wholeBook: msg('Cả tệp'),
  name: msg('Tên bảng'),
  mode: msg('Nhập vào đâu'),
  modeNew: msg('Tạo bảng mới'),
  modeReplace: msg('Thay toàn bộ dòng'),
  modeAppend: msg('Nối thêm'),
  existing: msg('Đã có bảng «{0}» ({1} dòng). Chọn «Thay toàn bộ dòng», «Nối thêm» hoặc «Tạo bảng mới» với tên khác.'),
  chooseMode: msg('Chọn cách nhập trước khi bấm «Nhập bảng».'),
  confirm: msg('Nhập bảng'),
  cancel: msg('Huỷ'),
  stop: msg('Dừng nhập'),
  notTable: msg('Link này gắn với bảng giá Kho tri thức.'),
  failed: msg('Không nhập được bảng.'),
  fileDone: msg('Đã nhập {0} dòng vào bảng «{1}».'),
  sheetDone: msg('Đã nhập {0} dòng từ Google Sheets vào bảng «{1}». Đồng bộ: {2}.'),
  reviewDone: msg('Đã cập nhật cột và {0} dòng của bảng «{1}» từ Google Sheets.'),
  blanked: msg('{0} ô không đọc được theo kiểu cột nên để trống (vd cột «{1}»: «{2}»).'),
  rounded: msg('{0} ô có phần lẻ của đồng đã được làm tròn (vd cột «{1}», dòng {2}: «{3}» → {4}).'),
  blankedList: msg('Ô để trống của cột «{0}»'),
  roundedList: msg('Ô được làm tròn của cột «{0}»'),
  blankedHead: msg('Cột «{0}»: {1} ô không đọc được theo kiểu cột nên để trống'),
  roundedHead: msg('Cột «{0}»: {1} ô có phần lẻ của đồng đã được làm tròn'),
  cell: msg('Dòng {0}: «{1}»'),
  longCell: msg('Dòng {0}: số dài hơn 15 chữ số trước dấu thập phân'),
  roundedCell: msg('Dòng {0}: «{1}» → {2}'),
  openTable: msg('Mở bảng'),
};

/** What an import did to cells that did not go in as they stood: per column, those left empty and those rounded, each by its row. */
function ImportOutcome({ result }: { result: ImportResult }): ReactElement {
  // A blanked column may come without its cells and the rounded list may be absent, so both fall
  // back to an empty array; such a blanked column still shows its heading and count. A cell marked
  // long is told by its row alone, without its text.
  const t = useTx();
  return (
    <div className="hv-import" data-testid="import-outcome">
      {result.blanked.map((b) => (
        <div key={`b-${b.column}`}>
          <p className="hv-import-warn">{t(T.blankedHead, { 0: b.column, 1: countText(b.count), count: b.count })}</p>
          <ul className="hv-import-cells" aria-label={t(T.blankedList, { 0: b.column })}>
            {(b.cells ?? []).map((c) => (
              <li key={c.row}>{c.long ? t(T.longCell, { 0: c.row }) : t(T.cell, { 0: c.row, 1: c.text })}</li>
            ))}
          </ul>
        </div>
      ))}
      {(result.rounded ?? []).map((r) => (
        <div key={`r-${r.column}`}>
          <p className="hv-import-warn">{t(T.roundedHead, { 0: r.column, 1: countText(r.count), count: r.count })}</p>
          <ul className="hv-import-cells" aria-label={t(T.roundedList, { 0: r.column })}>
            {r.cells.map((c) => (
              <li key={c.row}>{t(T.roundedCell, { 0: c.row, 1: c.text, 2: fmtMoney(c.value) })}</li>
            ))}
          </ul>
        </div>
      ))}
    </div>
  );
}

/** Whether an import left cells empty or rounded some, which it then lists before the table opens. */
const hasOutcome = (result: ImportResult | null): result is ImportResult =>
  result !== null && (result.blanked.some((b) => (b.cells ?? []).length > 0) || (result.rounded ?? []).some((r) => r.cells.length > 0));

/** Where an import comes from, as the opener gives it. */
export type ImportSource =
  | { kind: 'file'; file: File; tableId?: string | null }
  | { kind: 'sheet'; url: string; whole: boolean; tableId?: string | null; syncHours: number }
  | { kind: 'drive'; email: string; tableId?: string | null; syncHours: number }
  | { kind: 'sheet-review'; sourceId: string }
  | { kind: 'card'; actionId: string };

/**
 * The plan is null for each source but a card, whose answer can bring a plan along with the
 * preview.
 */
interface Loaded {
  preview: ImportPreview;
  plan: ImportPlan | null;
}

/**
 * Counts as a success only when status is 'executed' and a result is there. Otherwise error holds
 * the text to show, or null for the general failure text.
 */
interface CardAnswer {
  status: string;
  error: string | null;
  result?: { entity_id?: string; label?: string } | null;
}

/**
 * The switch has no default on purpose of typing: with strict null checks, a new kind of source
 * without its own case fails to compile here.
 */
async function loadPreview(source: ImportSource): Promise<Loaded> {
  switch (source.kind) {
    case 'file': {
      // The whole file is read into memory and its bytes are sent, together with the name. A
      // tableId left undefined goes out as null, as it does for the sheet and drive sources.
      const data = new Uint8Array(await source.file.arrayBuffer());
      return { preview: await call<ImportPreview>('data-tables:preview-file', { file_name: source.file.name, data, table_id: source.tableId ?? null }), plan: null };
    }
    case 'sheet':
      return { preview: await call<ImportPreview>('data-tables:sheet-preview', { url: source.url, whole: source.whole, table_id: source.tableId ?? null }), plan: null };
    case 'drive':
      return { preview: await call<ImportPreview>('data-tables:drive-preview', { email: source.email, table_id: source.tableId ?? null }), plan: null };
    case 'sheet-review': {
      const review = await call<{ kind: string; preview?: ImportPreview }>('sheets:review', { id: source.sourceId });
      // A link may belong to something other than a data table, and then there is nothing to
      // preview. This Error carries no code, so the dialog shows its message as it stands instead
      // of passing it through errorMessage.
      if (review.kind !== 'data_table' || !review.preview) throw new Error(tx(T.notTable));
      return { preview: review.preview, plan: null };
    }
    case 'card':
      // The answer already has both preview and plan, so it is returned without wrapping.
      return call<Loaded>('data-tables:card-preview', { action_id: source.actionId });
  }
}

/** The columns of a preview as the plan starts them. */
export const columnsOf = (preview: ImportPreview): PlanColumn[] =>
  preview.columns.map((c) => ({ index: c.index, name: c.name, type: c.type, include: c.include !== false && !(preview.excluded ?? []).includes(c.index) }));

/** The plan a loaded preview starts with: a card's own plan, else every column; no mode while a table of that name exists. */
export function startingPlan(source: ImportSource['kind'], loaded: Loaded): { columns: PlanColumn[]; name: string; mode: ImportMode | null } {
  const { preview, plan } = loaded;
  if (plan) {
    // Each column is copied so that the dialog's state does not share objects with the loaded
    // plan. A plan without columns starts from those of the preview.
    const columns = plan.columns.length > 0 ? plan.columns.map((c) => ({ ...c })) : columnsOf(preview);
    // Only a plan for a new table brings its own name. For the other modes the suggested name is
    // kept ready in case the owner switches to a new table.
    return { columns, name: plan.mode === 'new' ? (plan.name ?? '') : preview.suggested_name, mode: plan.mode };
  }
  // A review replaces rows whatever the preview says. For the rest, a preview with an existing
  // table gives null, which keeps the import button disabled until the owner chooses; without one
  // the mode is 'new'.
  const mode = source === 'sheet-review' ? 'replace' : preview.existing_table ? null : 'new';
  // A column starts included unless its include is false or its index is in excluded: with
  // excluded [2], the column whose index is 2 starts switched off.
  return { columns: columnsOf(preview), name: preview.suggested_name, mode };
}

/** The refusal code of an import stopped by «Dừng nhập». */
const IMPORT_CANCELLED = 'data_import_cancelled';

/**
 * Decides which sources submit through sheetImport. A card is not among them, since it has its own
 * call.
 */
const isSheetSource = (kind: ImportSource['kind']): boolean => kind === 'sheet' || kind === 'drive' || kind === 'sheet-review';

/** Turns a spreadsheet into a table: the back end's preview, the owner's plan, then the import under its token. */
export function ImportTableModal({ source, onClose, onDone }: { source: ImportSource; onClose: () => void; onDone?: (tableId: string) => void }): ReactElement {
  const t = useTx();
  const client = useQueryClient();
  const sheetId = useId();
  const nameId = useId();
  const [preview, setPreview] = useState<ImportPreview | null>(null);
  const [columns, setColumns] = useState<PlanColumn[]>([]);
  const [name, setName] = useState('');
  // Shown under the name box after a refusal and cleared at the start of the next submit.
  const [nameRefused, setNameRefused] = useState<string | null>(null);
  const [mode, setMode] = useState<ImportMode | null>(null);
  const [loadError, setLoadError] = useState<string | null>(null);
  // Covers submit and sheet switching but not the first load, so the dialog can still be closed
  // while the preview is being read.
  const [busy, setBusy] = useState(false);
  // The token of the file import now running, whose progress shows and which «Dừng nhập» stops.
  const [runningToken, setRunningToken] = useState<string | null>(null);
  // Until there is progress to show, the bar falls back to 0 out of the preview's row count.
  const progress = useImportProgress(runningToken);
  // True from the click on stop until submit ends, or until the cancel call itself fails.
  const [stopping, setStopping] = useState(false);
  // An import that left cells empty or rounded some: what it did, shown until the owner opens the table.
  const [finished, setFinished] = useState<{ tableId: string; result: ImportResult } | null>(null);
  // Once per opening: drawing twice must not ask twice (Google's picker would open twice).
  const started = useRef(false);
  // The flag also makes later changes of source go unnoticed: another source needs a newly mounted
  // dialog. An opener that passes a new object on each render does no harm, as the effect then
  // returns at once.
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    // Success fills the preview and the starting plan together. Failure sets the error alone, so
    // preview stays null and the import button stays disabled.
    loadPreview(source).then(
      (loaded) => {
        const start = startingPlan(source.kind, loaded);
        setPreview(loaded.preview);
        setColumns(start.columns);
        setName(start.name);
        setMode(start.mode);
      },
      (error: unknown) => setLoadError(error instanceof Error && !('code' in error) ? error.message : errorMessage(error)),
    );
  }, [source]);

  const switchSheet = async (chosen: string | null): Promise<void> => {
    // An absent worksheet and null both mean the whole book, so they are made equal before
    // comparing; choosing what is already shown does nothing.
    if (!preview || (preview.worksheet ?? null) === chosen || busy) return;
    setBusy(true);
    try {
      const next = await call<ImportPreview>('data-tables:preview-worksheet', { token: preview.token, sheet: chosen });
      // The new preview replaces the old one whole, its token included, and submit then uses that
      // token. When the call fails the old preview stays in place.
      setPreview(next);
      // Column edits are dropped because they belong to the sheet shown before. The name and mode
      // are kept.
      setColumns(columnsOf(next));
    } catch (error) {
      toast.error(errorMessage(error));
    } finally {
      setBusy(false);
    }
  };

  const done = async (message: string, tableId: string, result: ImportResult | null): Promise<void> => {
    toast.success(message);
    const blanked = result?.blanked ?? [];
    // The toast gives the sum over all columns but an example from the first: columns with 3 and 2
    // blanked cells read as 5, with the first column's name and text.
    const total = blanked.reduce((sum, b) => sum + b.count, 0);
    const first = blanked[0];
    if (total > 0 && first) toast(t(T.blanked, { 0: countText(total), 1: first.column, 2: first.example }), { duration: 8_000 });
    const rounded = result?.rounded ?? [];
    const roundedTotal = rounded.reduce((sum, r) => sum + r.count, 0);
    const cell = rounded[0]?.cells[0];
    // The cell is checked besides the total, because the example needs one and the first column's
    // list could be empty.
    if (roundedTotal > 0 && cell) {
      toast(t(T.rounded, { 0: countText(roundedTotal), 1: rounded[0]!.column, 2: cell.row, 3: cell.text, 4: fmtMoney(cell.value), count: roundedTotal }), { duration: 8_000 });
    }
    await refreshAllTables(client);
    // With cells to list, the dialog stays open and finish waits for the owner. A card passes a
    // null result and so goes straight to finish.
    if (hasOutcome(result)) setFinished({ tableId, result });
    else finish(tableId);
  };

  // Declared after done, which uses it; that works because done runs later, from submit, when both
  // constants are set.
  const finish = (tableId: string): void => {
    onDone?.(tableId);
    onClose();
  };

  const submit = async (): Promise<void> => {
    if (!preview || !mode || busy) return;
    const target = preview.existing_table?.id ?? null;
    // A new table carries a name and no table_id; replacing or appending carries the existing
    // table's id and an empty name. A 'sheet' source leaves the sheet key out, while the others
    // send the chosen worksheet, or null for the whole book.
    const plan: ImportPlan = {
      name: mode === 'new' ? name.trim() : '',
      mode,
      table_id: mode === 'new' ? null : target,
      columns,
      ...(source.kind === 'sheet' ? {} : { sheet: preview.worksheet ?? null }),
    };
    setBusy(true);
    setNameRefused(null);
    try {
      if (source.kind === 'card') {
        const card = await call<CardAnswer>('data-tables:card-import', { action_id: source.actionId, token: preview.token, plan });
        // A card reports failure in its answer, not just by throwing, so the assistant's queries
        // are invalidated before the status is looked at.
        await client.invalidateQueries({ queryKey: ['assistant'] });
        if (card.status === 'executed' && card.result) await done(tr(card.result.label ?? t(T.title)), card.result.entity_id ?? '', null);
        else toast.error(card.error ? tr(card.error) : t(T.failed));
      } else if (isSheetSource(source.kind)) {
        // A review source has no sync hours of its own, so null is sent for it.
        const syncHours = source.kind === 'sheet' || source.kind === 'drive' ? source.syncHours : null;
        const result = await sheetImport(preview.token, plan, syncHours);
        const rows = countText(result.imported);
        // Missing or unlisted hours fall back to the label for 0, so SHEET_SYNC_LABELS must keep
        // an entry for 0. The label is lowercased below because it stands inside a sentence.
        const label = SHEET_SYNC_LABELS.get(result.table.sheet?.sync_hours ?? 0) ?? SHEET_SYNC_LABELS.get(0)!;
        const message = source.kind === 'sheet-review' ? t(T.reviewDone, { 0: rows, 1: result.table.name }) : t(T.sheetDone, { 0: rows, 1: result.table.name, 2: t(label).toLocaleLowerCase() });
        await done(message, result.table.id, result);
      } else {
        // Set for file imports alone. It brings up the progress bar and turns the cancel button
        // into the stop button.
        setRunningToken(preview.token);
        const result = await call<ImportResult>('data-tables:import', { token: preview.token, plan });
        await done(t(T.fileDone, { 0: countText(result.imported), 1: result.table.name }), result.table.id, result);
      }
    } catch (error) {
      // A stop the owner asked for is no fault: the table is as it was and the dialog stays for another try.
      // A refused name of a new table stands under its box.
      const nameSaid = mode === 'new' ? (fieldRefusal(error, ['plan.name']) ?? (error instanceof IpcCallError && TABLE_NAME_CODES.has(error.code) ? errorMessage(error) : null)) : null;
      // The stop is tested first and gets a neutral toast. A SheetImportError passes in silence at
      // the end, because sheetImport has already shown it.
      if (error instanceof IpcCallError && error.code === IMPORT_CANCELLED) toast(errorMessage(error));
      else if (nameSaid) setNameRefused(nameSaid);
      else if (!(error instanceof SheetImportError)) toast.error(errorMessage(error));
    } finally {
      // Runs after success and failure alike, and only once done has been awaited, so the dialog
      // stays busy through the refresh as well.
      setRunningToken(null);
      setStopping(false);
      setBusy(false);
    }
  };

  const stop = (): void => {
    if (runningToken === null || stopping) return;
    setStopping(true);
    // Not awaited: a stop that works shows up as the import call being refused, which submit
    // handles. If the cancel call fails, the import goes on and the button can be pressed again.
    call('data-tables:import-cancel', { token: runningToken }).catch((error: unknown) => {
      setStopping(false);
      toast.error(errorMessage(error));
    });
  };

  // Replacing and appending need an existing table, and appending is not offered for sheet
  // sources. A file matching a table gets three choices, a sheet two; with a single choice the
  // pills are not drawn.
  const modes = [
    { key: 'new', label: t(T.modeNew) },
    ...(preview?.existing_table ? [{ key: 'replace', label: t(T.modeReplace) }] : []),
    ...(preview?.existing_table && !isSheetSource(source.kind) ? [{ key: 'append', label: t(T.modeAppend) }] : []),
  ];
  const sheets = preview?.worksheets ?? [];
  // The select works with strings, so the whole book is given as an empty value and turned back
  // into null when chosen. It is offered only while the preview shown is of the whole book.
  const sheetOptions = [...(preview && preview.worksheet == null ? [{ value: '', label: t(T.wholeBook) }] : []), ...sheets.map((s) => ({ value: s, label: s }))];
  const review = preview?.sheet?.review ?? null;
  return (
    <Modal
      open
      width={720}
      onClose={() => {
        // Once the outcome is listed the table has already been written, so closing does the same
        // as the open button. Before that, closing is ignored while a call runs.
        if (finished) finish(finished.tableId);
        else if (!busy) onClose();
      }}
      title={t(source.kind === 'sheet-review' ? T.reviewTitle : T.title)}
      footer={
        finished ? (
          <Button variant="primary" onClick={() => finish(finished.tableId)}>
            {t(T.openTable)}
          </Button>
        ) : (
        <>
          {preview && !mode ? <span className="hv-import-why">{t(T.chooseMode)}</span> : null}
          {runningToken !== null ? (
            <Button busy={stopping} onClick={stop}>
              {t(T.stop)}
            </Button>
          ) : (
            <Button disabled={busy} onClick={onClose}>
              {t(T.cancel)}
            </Button>
          )}
          <Button variant="primary" busy={busy} disabled={!preview || !mode} onClick={() => void submit()}>
            {t(T.confirm)}
          </Button>
        </>
        )
      }
    >
      {finished ? (
        <ImportOutcome result={finished.result} />
      ) : loadError !== null ? (
        <p className="hv-error-line" role="alert">
          {loadError}
        </p>
      ) : !preview ? (
        <p className="hv-import-muted" role="status">
          <LoaderCircle size={14} className="hv-spin" aria-hidden /> {t(T.loading)}
        </p>
      ) : (
        <div className="hv-import">
          <p className="hv-import-muted">{t(T.rows, { count: countText(preview.row_count), file: preview.sheet?.title || preview.file_name })}</p>
          {preview.truncated ? <p className="hv-import-muted">{t(T.cut, { max: countText(preview.max_rows) })}</p> : null}
          {(preview.formula_missing ?? 0) > 0 ? <p className="hv-import-muted">{t(T.formulas, { 0: countText(preview.formula_missing ?? 0) })}</p> : null}
          {review ? <p className="hv-import-note">{t(T.change, { 0: sheetChangeText(review) })}</p> : null}
          {sheets.length > 1 && source.kind !== 'sheet' && source.kind !== 'sheet-review' ? (
            <div className="hv-field">
              <span id={sheetId}>{t(T.sheet)}</span>
              <Select labelledBy={sheetId} options={sheetOptions} value={preview.worksheet ?? ''} disabled={busy} onChange={(v) => void switchSheet(v === '' ? null : v)} />
            </div>
          ) : null}
          {source.kind !== 'sheet-review' ? (
            <>
              {preview.existing_table ? <p className="hv-import-note">{t(T.existing, { 0: preview.existing_table.name, 1: countText(preview.existing_table.row_count) })}</p> : null}
              {modes.length > 1 ? <OptionPills label={t(T.mode)} options={modes} value={mode ?? ''} onChange={(key) => setMode(key as ImportMode)} disabled={busy} /> : null}
              {mode === 'new' ? (
                <Field label={t(T.name)} htmlFor={nameId} error={nameRefused}>
                  <Input id={nameId} initialText={name} limit={DATA_TABLE_NAME_MAX} limitText={TABLE_NAME_LONG} onTextChange={setName} />
                </Field>
              ) : null}
            </>
          ) : null}
          {runningToken !== null ? <ImportProgressBar done={progress?.done ?? 0} total={progress?.total ?? preview.row_count} /> : null}
          <ImportColumns preview={preview} columns={columns} onChange={setColumns} disabled={busy} />
        </div>
      )}
    </Modal>
  );
}

/** A Google Sheets import's refusal, already shown for ten seconds. */
class SheetImportError extends Error {}

async function sheetImport(token: string, plan: ImportPlan, syncHours: number | null): Promise<ImportResult> {
  try {
    // The await matters: returning the bare promise would let a refusal bypass the catch here.
    return await call<ImportResult>('data-tables:sheet-import', { token, plan, sync_hours: syncHours });
  } catch (error) {
    toast.error(errorMessage(error), { duration: 10_000 });
    // The separate class tells submit that the owner has seen this error, while the throw still
    // keeps it from going on to the success message.
    throw new SheetImportError(errorMessage(error));
  }
}
