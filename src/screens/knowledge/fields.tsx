/*
 * Stateless form parts: a dialog passes in the current value and receives the next one through
 * onChange, so the draft lives with the caller. LegalFields works on a whole LegalDraft and hands
 * back a copy with one key replaced, while the kind, folder and agent parts deal in a single
 * string. An empty choice is '' in AgentSelect but null in a LegalDraft, and callers have to keep
 * the two apart. The lookup tables turn a refusal from the store into the name of the text box
 * that should show it.
 */
import { useId, type ReactElement } from 'react';
import { KB_LINK_MAX, KB_MAX_TEXT_CHARS, KB_TITLE_MAX, LEGAL_FIELD_MAX } from '../../shared/index.js';
import type { AgentRecord } from '../agents/agents.js';
import { Checkbox } from '../kit/Checkbox.js';
import { Field, Input } from '../kit/Field.js';
import { Select } from '../kit/Select.js';
import { Tx, useTx } from '../shell/i18n/provider.js';
import { msg } from '../shell/i18n/text.js';
import { DOC_KINDS, FOLDER_INPUT_MAX, type ChosenKind } from './logic.js';
import type { KbLegal } from './types.js';
import { DateField } from '../kit/DateField.js';

// The fields the knowledge dialogs share: kind, owner agent, folder and a legal document's header, and where
// their texts stop and a refusal of them shows.

const T = {
  kind: msg('Loại tài liệu'),
  kindNote: msg('Tệp Excel / CSV có hàng tiêu đề tự thành <0>bảng giá</0>, mỗi dòng một sản phẩm.'),
  agent: msg('Agent dùng tài liệu'),
  shared: msg('Dùng chung (mọi agent)'),
  folder: msg('Thư mục'),
  folderHint: msg('Không dấu, gạch nối giữa các từ; app tự đổi tên thư mục cho đúng khuôn.'),
  folderPlaceholder: msg('VD: bang-gia, chinh-sach, san-pham'),
  number: msg('Số hiệu'),
  docType: msg('Loại văn bản'),
  agency: msg('Cơ quan ban hành'),
  issued: msg('Ngày ban hành'),
  effective: msg('Ngày hiệu lực'),
  superseded: msg('Hết hiệu lực từ'),
  supersededBy: msg('Thay bằng văn bản'),
  outdated: msg('Cần cập nhật (có văn bản mới sửa đổi)'),
};

/** The limits of a document's texts, the back end's own constants, with the store's words where it has them. */
export const KB_TEXT_LIMITS = {
  title: { limit: KB_TITLE_MAX, limitText: msg('Tên tài liệu tối đa {0} ký tự.') },
  link: { limit: KB_LINK_MAX },
  content: { limit: KB_MAX_TEXT_CHARS },
} as const;

export type KbRefusable = 'title' | 'content' | 'url';
/** Where a refusal of a document's texts shows: by the payload's key, or by the store's code when it carries none. */
export const KB_FIELD_OF_KEY: Readonly<Record<string, KbRefusable>> = { title: 'title', content: 'content', url: 'url' };
/**
 * Both title codes lead to the same box. A code that is not listed gives undefined at run time, so
 * a caller needs another place to show such a refusal.
 */
export const KB_FIELD_OF_CODE: Readonly<Record<string, KbRefusable>> = {
  kb_title_required: 'title',
  kb_title_too_long: 'title',
  kb_content_empty: 'content',
  kb_url: 'url',
};

/** The kinds an owner chooses, as a radio group with a line on each. */
export function DocKindPicker({ value, onChange }: { value: ChosenKind; onChange: (kind: ChosenKind) => void }): ReactElement {
  const t = useTx();
  // One id does two jobs: it labels the group and is the shared name of the radios. The browser
  // makes radios of one name exclude each other, so an id per instance keeps two pickers on a page
  // from clearing each other's choice.
  const headingId = useId();
  return (
    <div className="hv-kb-kinds">
      <span id={headingId} className="hv-field-label">
        {t(T.kind)}
      </span>
      <div role="radiogroup" aria-labelledby={headingId} className="hv-kb-kind-list">
        {DOC_KINDS.map((kind) => (
          <label key={kind.key} className="hv-kb-kind" data-active={kind.key === value ? 'true' : undefined}>
            <input type="radio" className="hv-kb-kind-radio" name={headingId} value={kind.key} checked={kind.key === value} onChange={() => onChange(kind.key)} />
            <span className="hv-kb-kind-text">
              <span className="hv-kb-kind-label">{t(kind.label)}</span>
              <span className="hv-kb-kind-desc">{t(kind.description)}</span>
            </span>
          </label>
        ))}
      </div>
      <p className="hv-kb-kind-note">
        <Tx d={T.kindNote} components={[<strong key="b" />]} />
      </p>
    </div>
  );
}

/** The folder as free text, with the folders in use offered as suggestions. */
export function FolderInput({ id, value, onChange, folders }: { id: string; value: string; onChange: (text: string) => void; folders: readonly string[] }): ReactElement {
  const t = useTx();
  // The input's list attribute and the datalist's id must be the same string, or no suggestions
  // appear. It derives from id, which therefore has to be unique on the page.
  const listId = `${id}-folders`;
  return (
    <Field label={t(T.folder)} htmlFor={id} hint={t(T.folderHint)}>
      <Input id={id} initialText={value} limit={FOLDER_INPUT_MAX} placeholder={t(T.folderPlaceholder)} list={listId} onTextChange={onChange} />
      <datalist id={listId}>
        {folders.map((folder) => (
          <option key={folder} value={folder} />
        ))}
      </datalist>
    </Field>
  );
}

/** The agent that reads a document; empty for every agent. */
export function AgentSelect({ value, onChange, agents, disabled = false }: { value: string; onChange: (id: string) => void; agents: readonly AgentRecord[]; disabled?: boolean }): ReactElement {
  const t = useTx();
  const labelId = useId();
  // The shared choice is the empty string, not null; a caller that sends null for it converts the
  // value itself.
  const options = [{ value: '', label: t(T.shared) }, ...agents.map((a) => ({ value: a.id, label: a.name }))];
  // A value that matches no option, for instance while agents is still empty, is displayed as the
  // shared choice. That is display alone: onChange is not called, so the caller's value stays what
  // it was until someone picks.
  return (
    <div className="hv-field">
      <span id={labelId} className="hv-field-label">
        {t(T.agent)}
      </span>
      <Select labelledBy={labelId} options={options} value={options.some((o) => o.value === value) ? value : ''} onChange={onChange} disabled={disabled} />
    </div>
  );
}

/**
 * is_outdated is pinned to a plain boolean because the checkbox takes it directly as its checked
 * state.
 */
export type LegalDraft = Omit<KbLegal, 'is_outdated'> & { is_outdated: boolean };

/**
 * A function rather than a constant, so each draft starts from its own object. Null stands for a
 * header field not filled in.
 */
export const emptyLegal = (): LegalDraft => ({
  document_number: null,
  doc_type: null,
  issuing_agency: null,
  issued_date: null,
  effective_date: null,
  superseded_at: null,
  superseded_by: null,
  is_outdated: false,
});

/**
 * The keys are split by the control that edits them. is_outdated is in neither group: it is a
 * boolean with its own handler and must not go through set, which writes strings or null.
 */
type TextKey = 'document_number' | 'doc_type' | 'issuing_agency' | 'superseded_by';
type DateKey = 'issued_date' | 'effective_date' | 'superseded_at';

/** A legal document's header: number, type, agency, the three dates as days, its successor and the outdated mark. */
export function LegalFields({ value, onChange }: { value: LegalDraft; onChange: (next: LegalDraft) => void }): ReactElement {
  const t = useTx();
  const base = useId();
  const texts: Array<[TextKey, typeof T.number]> = [
    ['document_number', T.number],
    ['doc_type', T.docType],
    ['issuing_agency', T.agency],
    ['superseded_by', T.supersededBy],
  ];
  const dates: Array<[DateKey, typeof T.number]> = [
    ['issued_date', T.issued],
    ['effective_date', T.effective],
    ['superseded_at', T.superseded],
  ];
  // Trims, and stores a blank as null: ' 13/2023 ' becomes '13/2023', while '   ' or a cleared day
  // becomes null. The copy is built from the value of this render, so the caller must feed each
  // next draft back as value, or a following edit starts from the old one.
  const set = (key: keyof LegalDraft, text: string): void => onChange({ ...value, [key]: text.trim() === '' ? null : text.trim() });
  return (
    <div className="hv-kb-legal-fields">
      {texts.map(([key, label]) => (
        <Field key={key} label={t(label)} htmlFor={`${base}-${key}`}>
          <Input id={`${base}-${key}`} initialText={value[key] ?? ''} limit={LEGAL_FIELD_MAX} onTextChange={(text) => set(key, text)} />
        </Field>
      ))}
      {dates.map(([key, label]) => (
        <Field key={key} label={t(label)} htmlFor={`${base}-${key}`}>
          <DateField id={`${base}-${key}`} value={value[key] ?? ''} onChange={(day) => set(key, day)} clearable />
        </Field>
      ))}
      <Checkbox checked={value.is_outdated} onChange={(next) => onChange({ ...value, is_outdated: next })} label={t(T.outdated)} />
    </div>
  );
}
