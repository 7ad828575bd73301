/*
 * Starts a table import from a file, a Google Sheets link or a sheet on Drive. Each way ends in an
 * import source, which is handed to the one import dialog. A chosen file gets there directly after
 * a check, while the link and Drive ways first collect their input and a sync schedule in a small
 * modal. A single step value in the buttons component decides which dialog is open, and closing a
 * dialog sets it back to null.
 */
import { FileUp, FolderSearch, Link } from 'lucide-react';
import { useId, useRef, useState, type ReactElement } from 'react';
import { toast } from 'sonner';
import { KB_LINK_MAX } from '../../shared/index.js';
import { Button } from '../kit/Button.js';
import { Checkbox } from '../kit/Checkbox.js';
import { Input } from '../kit/Field.js';
import { Modal } from '../kit/Modal.js';
import { useHasChannel } from '../shell/app-info.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg } from '../shell/i18n/text.js';
import { ImportTableModal, type ImportSource } from './ImportTableModal.js';
import { DEFAULT_SYNC_HOURS, checkTableFile } from './logic.js';
import { DriveAccountField, SheetSyncSelect } from './sheets.js';

const T = {
  fromFile: msg('Nhập từ tệp'),
  fromLink: msg('Link Google Sheets'),
  fromDrive: msg('Google Drive'),
  linkTitle: msg('Nhập từ link Google Sheets'),
  driveTitle: msg('Chọn Google Sheet trên Drive'),
  link: msg('Link Google Sheets'),
  linkHint: msg('Sheet cần mở cho mọi người có link xem được.'),
  onlyTab: msg('Chỉ trang tính trong link'),
  schedule: msg('Tự đồng bộ'),
  next: msg('Xem trước'),
  cancel: msg('Huỷ'),
  file: msg('Chọn tệp Excel hoặc CSV'),
};

/**
 * The open dialog, or null for none. Being one value, it cannot hold two dialogs at once, and the
 * import step cannot exist without its source.
 */
type Step = { kind: 'link' } | { kind: 'drive' } | { kind: 'import'; source: ImportSource } | null;

/** The three ways to start an import (file, link, Drive), each optionally into one table, then the dialog. */
export function ImportButtons({ tableId, onDone, compact = false }: { tableId?: string; onDone?: (tableId: string) => void; compact?: boolean }): ReactElement {
  const t = useTx();
  const file = useRef<HTMLInputElement>(null);
  const [step, setStep] = useState<Step>(null);
  const chosen = (picked: File | undefined): void => {
    // No file comes through when the selection is empty, and the current step then stays as it is.
    if (!picked) return;
    const refusal = checkTableFile(picked);
    // A refused file is explained in a toast and opens no dialog. An accepted one goes on with the
    // given tableId, or with null when the caller names no table.
    if (refusal) toast.error(t(refusal.text, refusal.values));
    else setStep({ kind: 'import', source: { kind: 'file', file: picked, tableId: tableId ?? null } });
  };
  const size = compact ? 'sm' : 'md';
  // Picking from Drive needs the Google sign-in, which not every install has.
  const hasDrive = useHasChannel('google:login');
  // The file input is opened through the first button's click and is kept out of the tab order. In
  // the link and Drive ways, onNext replaces the step, so the small modal unmounts as the import
  // dialog mounts with its answers.
  return (
    <span className="hv-dt-import-buttons">
      <Button size={size} variant={compact ? 'secondary' : 'primary'} icon={<FileUp size={14} aria-hidden />} onClick={() => file.current?.click()}>
        {t(T.fromFile)}
      </Button>
      <Button size={size} icon={<Link size={14} aria-hidden />} onClick={() => setStep({ kind: 'link' })}>
        {t(T.fromLink)}
      </Button>
      {hasDrive ? (
        <Button size={size} icon={<FolderSearch size={14} aria-hidden />} onClick={() => setStep({ kind: 'drive' })}>
          {t(T.fromDrive)}
        </Button>
      ) : null}
      <input
        ref={file}
        type="file"
        className="hv-dt-file-input"
        accept=".xlsx,.csv"
        aria-label={t(T.file)}
        tabIndex={-1}
        onChange={(event) => {
          // The file must be read before the next line empties the input.
          chosen(event.currentTarget.files?.[0]);
          // Without this, choosing the same file a second time, say after correcting it, would
          // leave the value unchanged and fire no change event.
          event.currentTarget.value = '';
        }}
      />
      {step?.kind === 'link' ? <LinkModal onClose={() => setStep(null)} onNext={(s) => setStep({ kind: 'import', source: { kind: 'sheet', ...s, tableId: tableId ?? null } })} /> : null}
      {step?.kind === 'drive' ? <DriveModal onClose={() => setStep(null)} onNext={(s) => setStep({ kind: 'import', source: { kind: 'drive', ...s, tableId: tableId ?? null } })} /> : null}
      {step?.kind === 'import' ? <ImportTableModal source={step.source} onClose={() => setStep(null)} {...(onDone ? { onDone } : {})} /> : null}
    </span>
  );
}

/**
 * The footer shared by the link and Drive modals. It only knows whether the step is ready; each
 * modal decides what that means.
 */
function StartFooter({ onClose, onNext, ready }: { onClose: () => void; onNext: () => void; ready: boolean }): ReactElement {
  const t = useTx();
  return (
    <>
      <Button onClick={onClose}>{t(T.cancel)}</Button>
      <Button variant="primary" disabled={!ready} onClick={onNext}>
        {t(T.next)}
      </Button>
    </>
  );
}

/** A Google Sheets link, which goes as typed to the back end's checked preview. */
function LinkModal({ onClose, onNext }: { onClose: () => void; onNext: (s: { url: string; whole: boolean; syncHours: number }) => void }): ReactElement {
  const t = useTx();
  const id = useId();
  const [url, setUrl] = useState('');
  const [onlyTab, setOnlyTab] = useState(false);
  // Starts at the default, so an import goes on with a schedule even when the select is never
  // touched.
  const [hours, setHours] = useState(DEFAULT_SYNC_HOURS);
  const next = (): void => {
    // The check is repeated here because Enter in the field calls next directly, past the disabled
    // button. The checkbox is turned round on the way out: ticked gives whole as false, unticked
    // gives true. The link is trimmed, so spaces pasted around it do not travel along.
    if (url.trim() !== '') onNext({ url: url.trim(), whole: !onlyTab, syncHours: hours });
  };
  return (
    <Modal open width={520} title={t(T.linkTitle)} onClose={onClose} footer={<StartFooter onClose={onClose} onNext={next} ready={url.trim() !== ''} />}>
      <div className="hv-dt-form">
        <label className="hv-field" htmlFor={id}>
          {t(T.link)}
          <Input id={id} autoFocus limit={KB_LINK_MAX} placeholder="https://docs.google.com/spreadsheets/d/…" onTextChange={setUrl} onKeyDown={(e) => e.key === 'Enter' && next()} />
          <span className="hv-dt-muted">{t(T.linkHint)}</span>
        </label>
        <Checkbox checked={onlyTab} onChange={setOnlyTab} label={t(T.onlyTab)} />
        <div className="hv-field">
          {t(T.schedule)}
          <SheetSyncSelect value={hours} onChange={setHours} />
        </div>
      </div>
    </Modal>
  );
}

/** A Google account whose Drive the owner picks a sheet from. */
function DriveModal({ onClose, onNext }: { onClose: () => void; onNext: (s: { email: string; syncHours: number }) => void }): ReactElement {
  const t = useTx();
  // Starts empty and is filled by DriveAccountField once it has an account to report. Until then
  // the next button is disabled, which covers accounts that are still loading, could not be read
  // or do not exist.
  const [email, setEmail] = useState('');
  const [hours, setHours] = useState(DEFAULT_SYNC_HOURS);
  // Only the account and the schedule are passed on; no sheet has been picked at this point, so
  // the source for the import dialog names none.
  return (
    <Modal open width={520} title={t(T.driveTitle)} onClose={onClose} footer={<StartFooter onClose={onClose} onNext={() => onNext({ email, syncHours: hours })} ready={email !== ''} />}>
      <div className="hv-dt-form">
        <DriveAccountField value={email} onChange={setEmail} />
        <div className="hv-field">
          {t(T.schedule)}
          <SheetSyncSelect value={hours} onChange={setHours} />
        </div>
      </div>
    </Modal>
  );
}
