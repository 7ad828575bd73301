/*
 * Shows the first rows of a price list and edits how the AI may use its columns and notes. The
 * query supplies both the rows and the saved settings; edits go to a local draft that takes the
 * place of the saved settings from the first change on. Table headings, checkboxes and note
 * buttons all read the same merged `settings`, so an edit shows at once although nothing is stored
 * until submit. Submit sends the full settings, and its toast gives the row count from the reply.
 */
import { useQuery } from '@tanstack/react-query';
import { Eye, EyeOff } from 'lucide-react';
import { useState, type ReactElement } from 'react';
import { countText } from '../data-tables/format.js';
import { Button } from '../kit/Button.js';
import { Checkbox } from '../kit/Checkbox.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg } from '../shell/i18n/text.js';
import { call } from '../shell/ipc.js';
import { ColumnRoles, FormDialog, useDialogSend } from './dialog.js';
import { kbKeys } from './queries.js';
import type { CatalogView, KbDocument } from './types.js';

const T = {
  title: msg('Bảng giá «{0}»'),
  loading: msg('Đang tải bảng…'),
  save: msg('Lưu và nạp lại'),
  hidden: msg('Cột cấm báo khách'),
  hiddenHint: msg('AI đọc được để tính toán nhưng không nói cột này cho khách (giá vốn, ghi chú nội bộ…).'),
  rows: msg('{0} dòng đầu trên {1} dòng'),
  notes: msg('Ghi chú trong tệp'),
  sheet: msg('Sheet «{0}»'),
  filtered: msg('· tự bỏ {0} dòng nội bộ'),
  on: msg('AI đọc'),
  off: msg('Ẩn khỏi AI'),
  saved: msg('Đã lưu và nạp lại bảng ({0} dòng).'),
  preview: msg('Các dòng đầu của bảng'),
};

/**
 * The keys match the fields of the save request, into which the object is spread as it stands. A
 * null column means that none is set.
 */
interface Settings {
  code_column: string | null;
  name_column: string | null;
  hidden_columns: string[];
  disabled_notes: number[];
}

/**
 * Returns a new list and never holds a value twice, since the value is removed before it is
 * appended. With ['A', 'B'], switching 'A' on gives ['B', 'A'] and switching it off gives ['B'];
 * the order therefore follows the last toggles, not the table's columns.
 */
const toggled = <V,>(list: readonly V[], value: V, on: boolean): V[] => (on ? [...list.filter((v) => v !== value), value] : list.filter((v) => v !== value));

/** «Xem bảng»: a price list's first rows and its settings (code and name columns, hidden columns, notes the AI reads). */
export function CatalogModal({ doc, onClose }: { doc: KbDocument; onClose: () => void }): ReactElement {
  const t = useTx();
  // Asks for at most 25 rows, as this is only a preview. Without retries a failure reaches the
  // dialog's error display at once.
  const view = useQuery({ queryKey: kbKeys.catalog(doc.id), queryFn: () => call<CatalogView>('kb:catalog-view', { id: doc.id, limit: 25 }), retry: false });
  // Null means "nothing edited yet", which differs from a draft that happens to equal the saved
  // settings.
  const [draft, setDraft] = useState<Settings | null>(null);
  const { busy: saving, send } = useDialogSend(onClose);
  const loaded = view.data;
  // Until the first edit the settings follow the query's data; afterwards the draft wins, so a
  // refetch in the background cannot overwrite what the owner has changed. Null while nothing is
  // loaded, which also keeps the submit button from being ready.
  const settings: Settings | null = draft ?? (loaded ? { code_column: loaded.code_column, name_column: loaded.name_column, hidden_columns: loaded.hidden_columns, disabled_notes: loaded.disabled_notes } : null);
  // The first edit copies all four settings and applies the patch on top. The copy is taken from
  // the current render, so two fields that change together must come in one patch, as the code and
  // name columns do; with two calls in a row the second would undo the first.
  const change = (patch: Partial<Settings>): void => setDraft(settings ? { ...settings, ...patch } : null);
  const submit = async (): Promise<void> => {
    if (!settings) return;
    // All four settings are sent, untouched ones too. The call runs inside `send`, which receives
    // the success text built from the updated document.
    await send(async () => t(T.saved, { 0: countText((await call<KbDocument>('kb:catalog-columns', { id: doc.id, ...settings })).row_count) }));
  };
  return (
    <FormDialog
      width={820}
      title={t(T.title, { 0: doc.title })}
      submitLabel={t(T.save)}
      busy={saving}
      ready={settings !== null}
      onSubmit={() => void submit()}
      onClose={onClose}
      error={view.error}
      loading={!loaded || !settings ? t(T.loading) : null}
    >
      {loaded && settings ? (
        <div className="hv-kb-catalog">
          <div className="hv-kb-table-wrap" tabIndex={0} role="region" aria-label={t(T.preview)}>
            <table className="hv-table">
              <thead>
                <tr>
                  {loaded.columns.map((c) => (
                    <th key={c} scope="col" data-hidden={settings.hidden_columns.includes(c) ? 'true' : undefined}>
                      {c}
                    </th>
                  ))}
                </tr>
              </thead>
              <tbody>
                {loaded.rows.map((row) => (
                  <tr key={row.row_index}>
                    {loaded.columns.map((c) => (
                      <td key={c}>{row.data[c] ?? ''}</td>
                    ))}
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
          <span className="hv-kb-muted">{t(T.rows, { 0: countText(loaded.rows.length), 1: countText(loaded.total) })}</span>
          <ColumnRoles columns={loaded.columns} code={settings.code_column} name={settings.name_column} onChange={({ code, name }) => change({ code_column: code, name_column: name })} />
          <fieldset className="hv-kb-fieldset">
            <legend className="hv-field-label">{t(T.hidden)}</legend>
            <span className="hv-field-hint">{t(T.hiddenHint)}</span>
            <div className="hv-kb-columns">
              {loaded.columns.map((c) => (
                <Checkbox key={c} checked={settings.hidden_columns.includes(c)} onChange={(on) => change({ hidden_columns: toggled(settings.hidden_columns, c, on) })} label={c} />
              ))}
            </div>
          </fieldset>
          {loaded.notes.length > 0 ? (
            <section className="hv-kb-notes" aria-label={t(T.notes)}>
              <h3 className="hv-kb-subhead">{t(T.notes)}</h3>
              <ul className="hv-kb-note-list">
                {loaded.notes.map((note) => {
                  // The settings list the notes that are switched off, so the state shown is the
                  // inverse. The button passes the current `on` straight to `toggled`: for note 2
                  // and an empty list, `on` is true and the list becomes [2]; the next click
                  // passes false and empties it again.
                  const on = !settings.disabled_notes.includes(note.index);
                  return (
                    <li key={note.index} className="hv-kb-note" data-off={on ? undefined : 'true'}>
                      <div className="hv-kb-note-main">
                        <span className="hv-kb-note-head">
                          {t(T.sheet, { 0: note.sheet })}
                          {note.filtered_lines > 0 ? ` ${t(T.filtered, { 0: countText(note.filtered_lines) })}` : ''}
                        </span>
                        <span className="hv-kb-note-text">{note.text}</span>
                      </div>
                      <Button
                        size="sm"
                        variant="ghost"
                        aria-pressed={on}
                        icon={on ? <Eye size={14} aria-hidden /> : <EyeOff size={14} aria-hidden />}
                        onClick={() => change({ disabled_notes: toggled(settings.disabled_notes, note.index, on) })}
                      >
                        {on ? t(T.on) : t(T.off)}
                      </Button>
                    </li>
                  );
                })}
              </ul>
            </section>
          ) : null}
        </div>
      ) : null}
    </FormDialog>
  );
}
