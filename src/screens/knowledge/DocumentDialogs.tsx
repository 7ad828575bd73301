/*
 * Shows one stored document, found by its id, either as a read-only view or as an edit form. Both
 * dialogs read it through useKbDocument. The editor mounts EditForm only once that read has
 * succeeded, because the form copies the document into local state on its first render. Saving
 * builds one "kb:update" request from that state and passes it through useDialogSend, while
 * refusals come back as messages beside the fields. The document's kind decides which parts
 * appear: a price list has no editable text, and only a legal document has header fields.
 */
import { useId, useState, type ReactElement } from 'react';
import type { AgentRecord } from '../agents/agents.js';
import { Button } from '../kit/Button.js';
import { Field, Input, Textarea } from '../kit/Field.js';
import { LoadingState } from '../kit/LoadingState.js';
import { Modal } from '../kit/Modal.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg } from '../shell/i18n/text.js';
import { call, errorMessage } from '../shell/ipc.js';
import { showFieldRefusals } from '../shell/refusals.js';
import { FormDialog, useDialogSend } from './dialog.js';
import { AgentSelect, FolderInput, KB_FIELD_OF_CODE, KB_FIELD_OF_KEY, KB_TEXT_LIMITS, LegalFields, emptyLegal, type KbRefusable, type LegalDraft } from './fields.js';
import { isShared, sourceText } from './logic.js';
import { AgentChip } from './parts.js';
import { useKbDocument } from './queries.js';
import type { KbDocument } from './types.js';

const T = {
  close: msg('Đóng'),
  save: msg('Lưu'),
  kind: msg('Loại'),
  owner: msg('Agent'),
  folder: msg('Thư mục'),
  noFolder: msg('Không có thư mục'),
  source: msg('Nguồn'),
  text: msg('Nội dung đã lưu'),
  catalogText: msg('Bảng giá: xem các dòng ở «Xem bảng».'),
  empty: msg('Tài liệu không có chữ nào.'),
  loading: msg('Đang tải tài liệu…'),
  general: msg('Tài liệu thường'),
  catalog: msg('Bảng giá'),
  legal: msg('Văn bản pháp luật'),
  editTitle: msg('Sửa tài liệu'),
  docTitle: msg('Tên tài liệu'),
  content: msg('Nội dung'),
  catalogNote: msg('Bảng giá sửa ở tệp Excel rồi nạp lại; cột mã, tên, cột cấm báo khách chỉnh ở «Xem bảng».'),
  saved: msg('Đã lưu tài liệu.'),
};

/**
 * Typed with plain string keys, since doc_kind is looked up as it arrives. A kind without an entry
 * gives undefined here, and kindLabel then falls back to the general label.
 */
const KIND_LABELS: Readonly<Record<string, typeof T.general>> = { general: T.general, catalog: T.catalog, legal: T.legal };
export const kindLabel = (kind: string): typeof T.general => KIND_LABELS[kind] ?? T.general;

/** One document read through "kb:get": its facts and its stored text as plain text in a scrolling box. */
export function ViewKbDocumentModal({ id, agents, onClose }: { id: string; agents: readonly AgentRecord[]; onClose: () => void }): ReactElement {
  const t = useTx();
  const doc = useKbDocument(id);
  // The title uses this value as soon as it exists, but the body tests pending and error first. A
  // failed read therefore shows its message even if some data is held.
  const data = doc.data;
  return (
    <Modal open width={720} title={data?.title ?? t(T.loading)} onClose={onClose} footer={<Button onClick={onClose}>{t(T.close)}</Button>}>
      {doc.isPending ? (
        <LoadingState label={t(T.loading)} />
      ) : doc.isError ? (
        <p className="hv-error-line" role="alert">
          {errorMessage(doc.error)}
        </p>
      ) : data ? (
        <div className="hv-kb-view">
          <dl className="hv-kb-facts">
            <dt>{t(T.kind)}</dt>
            <dd>{t(kindLabel(data.doc_kind))}</dd>
            <dt>{t(T.owner)}</dt>
            <dd>
              <AgentChip doc={data} agents={agents} />
            </dd>
            <dt>{t(T.folder)}</dt>
            <dd>{data.folder ?? t(T.noFolder)}</dd>
            {sourceText(data) ? (
              <>
                <dt>{t(T.source)}</dt>
                <dd className="hv-kb-source">{sourceText(data)}</dd>
              </>
            ) : null}
          </dl>
          <h3 className="hv-kb-subhead">{t(T.text)}</h3>
          <pre className="hv-kb-text" tabIndex={0} aria-label={t(T.text)}>
            {data.doc_kind === 'catalog' ? t(T.catalogText) : data.content || t(T.empty)}
          </pre>
        </div>
      ) : null}
    </Modal>
  );
}

/**
 * The blank draft is spread first, so stored keys win and keys the document lacks keep their blank
 * value. A document without a legal header starts from the blank draft alone.
 */
const legalOf = (doc: KbDocument): LegalDraft => (doc.legal ? { ...emptyLegal(), ...doc.legal } : emptyLegal());

/** The fields an edit changes: title, folder, owner, the text (not of a price list) and a legal document's header. */
export function EditKbDocumentModal({ id, agents, folders, onClose }: { id: string; agents: readonly AgentRecord[]; folders: readonly string[]; onClose: () => void }): ReactElement {
  const t = useTx();
  const doc = useKbDocument(id);
  // EditForm must not mount earlier: its useState calls take their starting values once, so fields
  // seeded before the data arrived would stay blank.
  if (doc.isSuccess) return <EditForm doc={doc.data} agents={agents} folders={folders} onClose={onClose} />;
  // While the read is pending or has failed, the same frame stands in with ready false and a
  // submit that does nothing, so no update can be sent without a document.
  return <FormDialog width={680} title={t(T.editTitle)} submitLabel={t(T.save)} busy={false} ready={false} onSubmit={() => undefined} onClose={onClose} error={doc.error} loading={t(T.loading)} />;
}

function EditForm({ doc, agents, folders, onClose }: { doc: KbDocument; agents: readonly AgentRecord[]; folders: readonly string[]; onClose: () => void }): ReactElement {
  const t = useTx();
  const ids = useId();
  const [title, setTitle] = useState(doc.title);
  const [folder, setFolder] = useState(doc.folder ?? '');
  // The empty string stands for "no single agent" in the select. A shared document and one with a
  // null agent_id both start there, and save turns the empty string back into null.
  const [agent, setAgent] = useState(isShared(doc) ? '' : (doc.agent_id ?? ''));
  const [content, setContent] = useState(doc.content ?? '');
  const [legal, setLegal] = useState<LegalDraft>(() => legalOf(doc));
  // Messages by field from a refused save. Title and content read theirs from here.
  const [refused, setRefused] = useState<Partial<Record<KbRefusable, string>>>({});
  // A failed send goes to showFieldRefusals together with two lookup tables, one by key and one by
  // code, and setRefused as the place to put the messages it matches to a field.
  const { busy: saving, send } = useDialogSend(onClose, (error) => showFieldRefusals(error, KB_FIELD_OF_KEY, setRefused, undefined, KB_FIELD_OF_CODE));
  const catalog = doc.doc_kind === 'catalog';
  // Title and folder are trimmed: "  Giá " is sent as "Giá", and a folder of spaces as null.
  // Content goes in only if it differs from the stored text and the document is not a price list;
  // otherwise the spread adds no key at all. A legal header is sent whole, changed or not. The
  // title check repeats the one behind ready, so a blank title never reaches the call.
  const save = async (): Promise<void> => {
    if (title.trim() === '') return;
    await send(async () => {
      await call('kb:update', {
        id: doc.id,
        title: title.trim(),
        folder: folder.trim() === '' ? null : folder.trim(),
        agent_id: agent === '' ? null : agent,
        ...(!catalog && content !== (doc.content ?? '') ? { content } : {}),
        ...(doc.doc_kind === 'legal' ? { legal } : {}),
      });
      // Reached only after the update has resolved, so the success text cannot appear for a failed
      // save.
      return t(T.saved);
    });
  };
  // Title and content take initialText and report typing through onTextChange, whereas the agent,
  // folder and legal fields are controlled by value. Resetting the title or content state alone
  // would therefore not pass new text to those inputs.
  return (
    <FormDialog width={680} title={t(T.editTitle)} submitLabel={t(T.save)} busy={saving} ready={title.trim() !== ''} onSubmit={() => void save()} onClose={onClose}>
    <div className="hv-kb-edit">
      <Field label={t(T.docTitle)} htmlFor={`${ids}-title`} required error={refused.title}>
        <Input id={`${ids}-title`} initialText={doc.title} {...KB_TEXT_LIMITS.title} onTextChange={setTitle} />
      </Field>
      <div className="hv-kb-add-row">
        <AgentSelect value={agent} onChange={setAgent} agents={agents} disabled={saving} />
        <FolderInput id={`${ids}-folder`} value={folder} onChange={setFolder} folders={folders} />
      </div>
      {catalog ? (
        <p className="hv-kb-muted">{t(T.catalogNote)}</p>
      ) : (
        <Field label={t(T.content)} htmlFor={`${ids}-content`} error={refused.content}>
          <Textarea id={`${ids}-content`} initialText={doc.content ?? ''} rows={10} {...KB_TEXT_LIMITS.content} onTextChange={setContent} />
        </Field>
      )}
      {doc.doc_kind === 'legal' ? <LegalFields value={legal} onChange={setLegal} /> : null}
    </div>
    </FormDialog>
  );
}
