/*
 * Small pieces from which the task screens are built: tab and menu buttons, section heads, and
 * fields for labels and the description. The two fields hold only the state of an edit in
 * progress; the stored value comes in through props, and a change goes out as a complete next
 * value through a callback. Both read the typed text from the input's handle when it is committed
 * and take care of Escape and of input methods that are still composing. The last two pieces link
 * a task to the assistant's conversation and list its Tessaly history, and render nothing when
 * there is none.
 */
import { Building2, Check, MessageSquare, Plus, X } from 'lucide-react';
import { useEffect, useRef, useState, type KeyboardEvent, type ReactElement, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { Button } from '../kit/Button.js';
import { Input, Textarea } from '../kit/Field.js';
import { FAMILIES } from '../kit/palette.js';
import type { ImeHandle } from '../ime/box.js';
import { TessalyLogRow, useTessalyHistory } from '../integrations/tessaly.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg } from '../shell/i18n/text.js';
import { TASK_TEXT_LIMITS } from './limits.js';
import { labelColor } from './logic.js';
import type { Task } from './types.js';

/**
 * Messages are declared once outside the components and turned into text by t() at render; {label}
 * is filled in from the second argument.
 */
const T = {
  removeLabel: msg('Bỏ nhãn {label}'),
  addLabel: msg('Thêm nhãn'),
  labelPlaceholder: msg('Thêm nhãn...'),
  newLabel: msg('Nhãn mới'),
  descHint: msg('Click để thêm mô tả...'),
  descPlaceholder: msg('Cần làm gì, lưu ý gì…'),
  desc: msg('Mô tả'),
  save: msg('Lưu'),
  cancel: msg('Huỷ'),
  fromThread: msg('Giao cho trợ lý từ hội thoại'),
  running: msg('Trợ lý đang làm task này. Bấm để mở cuộc trò chuyện.'),
  ran: msg('Bấm để mở cuộc trò chuyện trợ lý đã làm task này.'),
  tessaly: msg('Trợ lý đã làm trên Tessaly'),
  parentOf: msg('Việc con của'),
};

/** A tab button of the task screens, with a bar under it while active. */
export function TabBtn({ active, onClick, label }: { active: boolean; onClick: () => void; label: string }): ReactElement {
  // An inactive tab passes undefined, which leaves data-active off the element; false would be
  // written out as the text "false" and still match a selector for the attribute. aria-selected is
  // given in both states.
  return (
    <button type="button" role="tab" aria-selected={active} className="hv-btn hv-btn-ghost hv-btn-sm hv-task-tab" data-active={active || undefined} onClick={onClick}>
      {label}
    </button>
  );
}

/** The head of a drawer section: an icon, an upper-case label and an optional element at the right. */
export function SectionHead({ icon, label, right }: { icon: ReactNode; label: string; right?: ReactNode }): ReactElement {
  return (
    <div className="hv-task-head">
      <span className="hv-task-head-icon" aria-hidden="true">
        {icon}
      </span>
      <h3 className="hv-task-head-label">{label}</h3>
      {right ? <span className="hv-task-head-right">{right}</span> : null}
    </div>
  );
}

/** An entry of the drawer's menu: a check when active, a red hover when dangerous. */
export function MenuItem({ icon, label, onClick, active = false, danger = false }: { icon: ReactNode; label: string; onClick: () => void; active?: boolean; danger?: boolean }): ReactElement {
  return (
    <button type="button" role="menuitem" className="hv-menu-item hv-task-menu-item" data-danger={danger || undefined} onClick={onClick}>
      <span className="hv-menu-item-icon" aria-hidden="true">
        {icon}
      </span>
      <span className="hv-menu-item-text">
        <span className="hv-menu-item-label">{label}</span>
      </span>
      {active ? <Check size={14} aria-hidden /> : null}
    </button>
  );
}

export function ParentCrumb({ parent, onOpen }: { parent: { id: string; title: string }; onOpen: (id: string) => void }): ReactElement {
  const t = useTx();
  return (
    <p className="hv-task-crumb">
      {t(T.parentOf)}{' '}
      <button type="button" className="hv-link-btn" onClick={() => onOpen(parent.id)}>
        «{parent.title}»
      </button>
    </p>
  );
}

/**
 * The parent owns the labels. Adding or removing one hands it a new array and leaves the given one
 * untouched, so nothing changes on screen until the parent passes the new list back.
 */
export function LabelsField({ labels, onChange }: { labels: readonly string[]; onChange: (next: string[]) => void }): ReactElement {
  const t = useTx();
  const [adding, setAdding] = useState(false);
  const box = useRef<ImeHandle>(null);
  // Set once the current input has been committed or cancelled. Enter and blur both lead to add(),
  // and closing the input may itself cause a blur, so without this mark a label could be sent
  // twice. A ref is used because the second call must see the change at once, before any render.
  const done = useRef(false);
  const add = (): void => {
    if (done.current) return;
    done.current = true;
    const text = (box.current?.getText() ?? '').trim();
    setAdding(false);
    // Blank text and exact duplicates only close the input. With labels ["a"], typing " a " is
    // trimmed to "a" and sends nothing, while "A" is added.
    if (text !== '' && !labels.includes(text)) onChange([...labels, text]);
  };
  const onKey = (event: KeyboardEvent<HTMLInputElement>): void => {
    // While an input method is composing, Enter and Escape belong to it and must neither add nor
    // cancel the label.
    if (event.nativeEvent.isComposing) return;
    if (event.key === 'Enter') {
      event.preventDefault();
      add();
    } else if (event.key === 'Escape') {
      event.preventDefault();
      // Keeps the key from React handlers further up, so that Escape ends only this edit.
      event.stopPropagation();
      // Marked before the input closes, so a blur that follows does not save the text just
      // cancelled.
      done.current = true;
      setAdding(false);
    }
  };
  return (
    <div className="hv-task-labels" data-has={labels.length > 0 || undefined}>
      {labels.map((label) => {
        const tones = FAMILIES[labelColor(label)];
        return (
          <span key={label} className="hv-task-label" style={{ color: tones.tone, background: tones.tint, borderColor: tones.ring }}>
            <span className="hv-task-ellipsis">{label}</span>
            <button type="button" className="hv-task-label-x" aria-label={t(T.removeLabel, { label })} title={t(T.removeLabel, { label })} onClick={() => onChange(labels.filter((l) => l !== label))}>
              <X size={11} aria-hidden />
            </button>
          </span>
        );
      })}
      {adding ? (
        <Input ref={box} className="hv-task-label-input" aria-label={t(T.newLabel)} placeholder={t(T.labelPlaceholder)} autoFocus {...TASK_TEXT_LIMITS.label} onKeyDown={onKey} onBlur={add} />
      ) : (
        <Button
          size="sm"
          variant="ghost"
          className="hv-task-label-add"
          icon={<Plus size={12} aria-hidden />}
          onClick={() => {
            // Clears the mark of the previous input; otherwise add() would return at once and the
            // new label could not be saved.
            done.current = false;
            setAdding(true);
          }}
        >
          {t(T.addLabel)}
        </Button>
      )}
    </div>
  );
}

/**
 * One row more than the text has lines, kept between 4 and 14: empty text gives 4, six lines give
 * 7 and twenty give 14.
 */
const rowsFor = (text: string): number => Math.min(14, Math.max(4, text.split('\n').length + 1));

export function DescriptionField({ description, onSave }: { description: string | null; onSave: (next: string | null) => void }): ReactElement {
  const t = useTx();
  const stored = description ?? '';
  const [editing, setEditing] = useState(false);
  const [draft, setDraft] = useState(stored);
  // Brings the draft back to the stored text when editing starts or ends and when the stored text
  // changes, so a cancelled draft does not set the height of the next edit.
  useEffect(() => setDraft(stored), [stored, editing]);
  const box = useRef<ImeHandle>(null);
  const save = (): void => {
    // The handle has the text as it stands in the box; the draft serves only when no handle is
    // attached.
    const text = box.current?.getText() ?? draft;
    setEditing(false);
    // Unchanged text closes the editor without a save. Otherwise text of spaces alone becomes
    // null, and other text is saved with its outer spaces kept.
    if (text === stored) return;
    onSave(text.trim() === '' ? null : text);
  };
  // This return must stay below the hooks, which have to run in the same order in both modes.
  if (!editing)
    return (
      <button type="button" className="hv-task-desc" data-empty={stored === '' || undefined} onClick={() => setEditing(true)}>
        {stored === '' ? t(T.descHint) : stored}
      </button>
    );
  return (
    <div className="hv-task-desc-edit">
      <Textarea
        ref={box}
        initialText={stored}
        aria-label={t(T.desc)}
        placeholder={t(T.descPlaceholder)}
        autoFocus
        rows={rowsFor(draft)}
        {...TASK_TEXT_LIMITS.description}
        onTextChange={setDraft}
        onKeyDown={(event) => {
          // Escape drops the edit without saving, unless an input method is composing, and is not
          // passed on to handlers above.
          if (event.key === 'Escape' && !event.nativeEvent.isComposing) {
            event.preventDefault();
            event.stopPropagation();
            setEditing(false);
          }
        }}
      />
      <div className="hv-task-row-end">
        <Button size="sm" onClick={() => setEditing(false)}>
          {t(T.cancel)}
        </Button>
        <Button size="sm" variant="primary" onClick={save}>
          {t(T.save)}
        </Button>
      </div>
    </div>
  );
}

export function AssistantSource({ task, running }: { task: Pick<Task, 'thread_id'>; running: boolean }): ReactElement | null {
  const t = useTx();
  const navigate = useNavigate();
  // Covers null and the empty string, and stands after the hooks so that they run on every render.
  // The assertion in the click handler below relies on it.
  if (!task.thread_id) return null;
  return (
    <button type="button" className="hv-task-source" onClick={() => void navigate(`/assistant?thread=${encodeURIComponent(task.thread_id!)}`)}>
      <MessageSquare size={16} aria-hidden />
      <span>
        <strong>{t(T.fromThread)}</strong>
        <span className="hv-task-muted">{t(running ? T.running : T.ran)}</span>
      </span>
    </button>
  );
}

export function TessalySection({ task }: { task: Pick<Task, 'id' | 'thread_id'> }): ReactElement | null {
  const t = useTx();
  // A null thread becomes undefined, so the query gets no null for it. At most 50 rows are asked
  // for.
  const history = useTessalyHistory({ task_id: task.id, thread_id: task.thread_id ?? undefined, limit: 50 });
  // The rows are read without a check for loading, so the hook must supply a list from the first
  // render; while it is empty the heading is left out too.
  if (history.data.rows.length === 0) return null;
  return (
    <section>
      <SectionHead icon={<Building2 size={14} />} label={t(T.tessaly)} />
      <ul className="hv-task-frame">
        {history.data.rows.map((entry) => (
          <TessalyLogRow key={entry.id} entry={entry} />
        ))}
      </ul>
    </section>
  );
}
