/*
 * Lets the owner choose among the skills read from picked files and saves the chosen ones. The
 * outer panel only opens and closes; the inner part holds which rows are chosen, saved and failed.
 * A run walks the chosen rows in list order, collects the outcome of each, then updates those
 * three sets together. Rows that failed stay chosen, so pressing the button again retries just
 * them.
 */
import { AlertTriangle, Check } from 'lucide-react';
import { useState, type ReactElement } from 'react';
import { toast } from 'sonner';
import { SlidePanel } from '../../crm/form-kit.js';
import { Button } from '../../kit/Button.js';
import { Checkbox } from '../../kit/Checkbox.js';
import { call, errorMessage } from '../../shell/ipc.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { skillCalls, useSkillWrite } from '../skills.js';
import { skippedFilesNote } from './read-files.js';
import type { PreparedSkill } from './use-skill-import.js';

const T = {
  title: msg('Nhập {0} kỹ năng'),
  pick: msg('Chọn «{0}»'),
  saved: msg('Đã nhập'),
  done: msg('Đã nhập {count} kỹ năng.'),
  cancel: msg('Đóng'),
  run: msg('Nhập {0} kỹ năng đã chọn'),
  running: msg('Đang nhập…'),
  rows: msg('Các kỹ năng trong tệp'),
};

/** One row of the batch panel: its place in the pick as key, and its prepared text or its error. */
export type BatchImportItem = { key: string; source: string; content: string; prepared: PreparedSkill; error?: undefined } | { key: string; source: string; error: string; content?: undefined; prepared?: undefined };

/** Rows with a text start chosen; a saved row is never chosen again. */
const firstChoice = (items: readonly BatchImportItem[]): Set<string> => new Set(items.filter((item) => item.prepared).map((item) => item.key));

/**
 * Saves the chosen rows one at a time, each prepared again just before its save so it gets a name and
 * command that are still free; stays open on failures with their messages.
 */
export function SkillBatchImportPanel({ items, skipped, onClose }: { items: readonly BatchImportItem[] | null; skipped: number; onClose: () => void }): ReactElement | null {
  const t = useTx();
  return (
    <SlidePanel open={items !== null} onClose={onClose} title={items ? t(T.title, { 0: items.length }) : ''} width="50%" closeOnEscape>
      {items ? <Batch items={items} skipped={skipped} onClose={onClose} /> : null}
    </SlidePanel>
  );
}

/**
 * Mounted only while there are items, so closing the panel drops its choices and results. The
 * starting choice is read from the items once, at mount; a different batch therefore needs a new
 * mount, which the page brings about by keying the panel with the batch id.
 */
function Batch({ items, skipped, onClose }: { items: readonly BatchImportItem[]; skipped: number; onClose: () => void }): ReactElement {
  const t = useTx();
  const [chosen, setChosen] = useState<ReadonlySet<string>>(() => firstChoice(items));
  const [saved, setSaved] = useState<ReadonlySet<string>>(new Set());
  const [failed, setFailed] = useState<ReadonlyMap<string, string>>(new Map());
  const [running, setRunning] = useState(false);
  const save = useSkillWrite(skillCalls.save);
  // The rows the next run will save, in the order of the list and not of the ticking. Rows whose
  // text could not be prepared and rows already saved are left out whatever the chosen set says.
  const picked = items.filter((item) => item.prepared && chosen.has(item.key) && !saved.has(item.key));

  const run = async (): Promise<void> => {
    setRunning(true);
    // Starts from the rows saved by earlier runs so their marks are kept, while the failures start
    // empty and replace the messages of the run before.
    const done = new Set(saved);
    const failures = new Map<string, string>();
    // The rows must go one after another: two with the same name, prepared side by side, could
    // both be given it before either was saved. The try sits inside the loop so that one failing
    // row does not stop those after it.
    for (const item of picked) {
      try {
        const again = await call<PreparedSkill>('skills:prepare-import', { content: item.content });
        // Saves the text that was just prepared, not the one read when the files were picked. The
        // null id goes with each imported row, as none of them is an existing skill here.
        await save.mutateAsync({ id: null, content: again.content, origin: 'imported' });
        done.add(item.key);
      } catch (error) {
        failures.set(item.key, errorMessage(error));
      }
    }
    // Results reach the screen only after the last row, so no row turns to saved while the loop is
    // still going.
    setRunning(false);
    setSaved(done);
    setFailed(failures);
    setChosen((prev) => new Set([...prev].filter((key) => !done.has(key))));
    // With 5 picked and 2 failures the toast reports 3 and the panel stays open with those 2 still
    // ticked. If all 5 fail there is no toast, only the messages on the rows.
    const count = picked.length - failures.size;
    if (count > 0) toast.success(t(T.done, { count }));
    // Only failures of this run keep the panel open; rows that could not be prepared from the
    // start do not.
    if (failures.size === 0) onClose();
  };

  return (
    <div className="hv-skill-batch">
      {skipped > 0 ? <p className="hv-skill-source">{skippedFilesNote(skipped)}</p> : null}
      <ul className="hv-skill-batch-rows" aria-label={t(T.rows)}>
        {items.map((item) => {
          // A message from the last run comes before the one the row arrived with. Once a row is
          // saved, its saved mark takes the place of either.
          const error = failed.get(item.key) ?? item.error;
          const isSaved = saved.has(item.key);
          return (
            <li key={item.key} className="hv-skill-batch-row" data-state={isSaved ? 'saved' : error ? 'error' : 'ready'} data-testid={`batch-${item.key}`}>
              {item.prepared && !isSaved ? (
                <Checkbox
                  hideLabel
                  checked={chosen.has(item.key)}
                  disabled={running}
                  onChange={(on) => setChosen((prev) => (on ? new Set([...prev, item.key]) : new Set([...prev].filter((k) => k !== item.key))))}
                  label={t(T.pick, { 0: item.prepared.title })}
                />
              ) : isSaved ? (
                <Check size={16} aria-hidden="true" className="hv-skill-batch-ok" />
              ) : (
                <AlertTriangle size={16} aria-hidden="true" className="hv-skill-batch-warn" />
              )}
              <div className="hv-skill-batch-text">
                <span className="hv-skill-batch-title">{item.prepared?.title ?? item.source}</span>
                <span className="hv-skill-source">{item.source}</span>
                {isSaved ? <span className="hv-skill-batch-saved">{t(T.saved)}</span> : null}
                {!isSaved && item.prepared
                  ? item.prepared.warnings.map((warning, index) => (
                      <span key={index} className="hv-skill-batch-note">
                        {warning}
                      </span>
                    ))
                  : null}
                {!isSaved && error ? <span className="hv-skill-batch-error">{error}</span> : null}
              </div>
            </li>
          );
        })}
      </ul>
      <div className="hv-skill-copy-actions">
        <Button onClick={onClose} disabled={running}>
          {t(T.cancel)}
        </Button>
        <Button variant="primary" busy={running} disabled={running || picked.length === 0} onClick={() => void run()}>
          {running ? t(T.running) : t(T.run, { 0: picked.length })}
        </Button>
      </div>
    </div>
  );
}
