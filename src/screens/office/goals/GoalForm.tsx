/*
 * Edits a goal's title, description, due date and measures in a modal, for a new goal or an
 * existing one. What is typed lives in local state, with the measures as rows whose targets stay
 * text until saving. Submitting first checks the targets, then passes the values through goalInput
 * to the save mutation, with a null id for a new goal. A saved goal is handed to onSaved, while a
 * refusal is spread over the fields by payload key.
 */
import { Plus, X } from 'lucide-react';
import { useId, useState, type ReactElement } from 'react';
import { toast } from 'sonner';
import { GOAL_DESCRIPTION_MAX, GOAL_MEASURE_LABEL_MAX, GOAL_MEASURE_TARGET_MAX, GOAL_MEASURES_MAX, GOAL_TITLE_MAX, TEAM_PROPOSAL_LABELS, TEAM_PROPOSAL_TOOLS } from '../../../shared/index.js';
import { DateInputClearable } from '../../crm/inputs/index.js';
import { Button } from '../../kit/Button.js';
import { Field, Input, Textarea } from '../../kit/Field.js';
import { Modal } from '../../kit/Modal.js';
import { NumberInput } from '../../kit/NumberInput.js';
import { Select } from '../../kit/Select.js';
import { numberBoxText, readNumberBox, type NumberRules } from '../../kit/number-box.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg, tx, type TextDescriptor } from '../../shell/i18n/text.js';
import { tr } from '../../shell/i18n/tr.js';
import { showFieldRefusals } from '../../shell/refusals.js';
import type { GoalDetail, GoalFormValue, GoalView } from '../types.js';
import { goalInput } from './logic.js';
import { useSaveGoal } from './queries.js';

const T = {
  newTitle: msg('Mục tiêu mới'),
  editTitle: msg('Sửa mục tiêu'),
  title: msg('Tên mục tiêu'),
  description: msg('Mô tả'),
  due: msg('Hạn (không bắt buộc)'),
  measures: msg('Số đo'),
  measureHint: msg('Vd: 8 «bài Fanpage» trong tháng. Dòng để trống tên sẽ bỏ qua.'),
  label: msg('Tên số đo {0}'),
  target: msg('Chỉ tiêu của số đo {0}'),
  removeMeasure: msg('Bỏ số đo {0}'),
  addMeasure: msg('Thêm số đo'),
  save: msg('Lưu mục tiêu'),
  cancel: msg('Huỷ'),
  saved: msg('Đã lưu mục tiêu «{0}».'),
  targetRefused: msg('Chỉ tiêu của số đo {0}: {1}'),
  titleLong: msg('Tên mục tiêu tối đa {0} ký tự.'),
  descriptionLong: msg('Mô tả tối đa {0} ký tự.'),
  measureLong: msg('Tên số đo tối đa {0} ký tự.'),
  source: msg('Đếm theo'),
  sourceOf: msg('Số đo {0} đếm theo'),
  uncounted: msg('Không đếm tự động'),
};

/** What each card tool counts towards a measure: its cards carried out. */
const SOURCE_TEXTS: Readonly<Record<string, TextDescriptor>> = {
  create_task: msg('Việc đã tạo (thẻ «Tạo việc»)'),
  set_reminder: msg('Lời nhắc đã đặt (thẻ «Đặt lời nhắc»)'),
  save_brain_note: msg('Ghi chú đã lưu vào bộ não công ty'),
  send_email: msg('Email đã gửi'),
};

/** The value of the source select for a measure that no card counts. */
const UNCOUNTED = '';

/** Where a refused key of the goal's payload shows its refusal. */
const FIELD_OF_KEY = { title: 'title', description: 'description', measures: 'measures' } as const;

/**
 * One measure while it is being edited. The row number is an identity and not a position: it stays
 * the same when other rows are removed, and it serves as the React key, as the address for change
 * and as the key into said.
 */
interface MeasureRow {
  row: number;
  label: string;
  /**
   * Kept as text, so a half-typed or refused number stays in the box as it was entered.
   */
  target: string;
  /**
   * Null when no card counts towards the measure. The select works with strings, so null is
   * swapped for UNCOUNTED on the way in and back again on a choice.
   */
  tool: string | null;
}

/**
 * Numbers the stored measures from 0 in their given order. A new goal has none and gives an empty
 * list, and a measure without a tool gets null.
 */
const startRows = (goal: GoalView | null): MeasureRow[] =>
  (goal?.measures ?? []).map((m, row) => ({ row, label: m.label, target: numberBoxText(m.target), tool: m.tool ?? null }));

/** What a measure's target box takes: a number up to the most a target may be, never below zero. */
const TARGET_RULES: NumberRules = { max: GOAL_MEASURE_TARGET_MAX };

/** The target as typed: a number when it reads as one, else 0, which the back end refuses with its own words. */
const targetOf = (text: string): number => readNumberBox(text, TARGET_RULES).value ?? 0;

/** Creates a goal, or edits the given one; the form keeps what was typed when saving is refused. */
export function GoalForm({ goal, onClose, onSaved }: { goal: GoalView | null; onClose: () => void; onSaved: (goal: GoalDetail) => void }): ReactElement {
  const t = useTx();
  const ids = useId();
  const save = useSaveGoal();
  // The goal seeds this state on the first render only. A later change of the prop does not
  // overwrite what was typed; showing another goal needs a fresh mount.
  const [title, setTitle] = useState(goal?.title ?? '');
  const [description, setDescription] = useState(goal?.description ?? '');
  const [due, setDue] = useState(goal?.due_date ?? '');
  const [rows, setRows] = useState<MeasureRow[]>(() => startRows(goal));
  // The number for the next added row. Three loaded measures take 0 to 2, so this starts at 3. It
  // only goes up: after row 1 is removed the next row is still 3, so a new row can't inherit the
  // key or the problem text of a removed one.
  const [next, setNext] = useState(rows.length);
  // Patches the one row with this number and leaves the others as they are. The functional update
  // builds on the latest rows, so two changes in quick succession do not undo each other.
  const change = (row: number, patch: Partial<MeasureRow>): void => setRows((all) => all.map((r) => (r.row === row ? { ...r, ...patch } : r)));
  // What a target box says of its text, under its row.
  const [said, setSaid] = useState<Readonly<Record<number, string | null>>>({});
  // Refusal texts by field, filled by showFieldRefusals after a failed save. The due date has no
  // slot here.
  const [refused, setRefused] = useState<Partial<Record<'title' | 'description' | 'measures', string>>>({});
  // The uncounted choice comes first, then one choice for each proposal tool. A tool without an
  // entry in SOURCE_TEXTS falls back to its general label, so each tool must have a text in at
  // least one of the two tables.
  const sources = [
    { value: UNCOUNTED, label: t(T.uncounted) },
    ...TEAM_PROPOSAL_TOOLS.map((tool) => ({ value: tool, label: SOURCE_TEXTS[tool] ? t(SOURCE_TEXTS[tool]) : tr(TEAM_PROPOSAL_LABELS[tool]!) })),
  ];
  const submit = (): void => {
    // Reads each target again from its text, under the same rules as the box, instead of trusting
    // said, which can still hold entries for rows that were removed.
    const problems = rows.map((r) => readNumberBox(r.target, TARGET_RULES).problem);
    // A position in the list, not a row number, and inside submit it hides the state of the same
    // name. Position 0 is a hit and -1 means no problem, hence the test for 0 or more. The message
    // counts from 1: a problem at position 1 is reported as measure 2.
    const refused = problems.findIndex((p) => p !== null);
    if (refused >= 0) {
      toast.error(tx(T.targetRefused, { 0: refused + 1, 1: problems[refused]! }));
      return;
    }
    // No row is filtered out here; those without a name go to goalInput like the rest.
    const value: GoalFormValue = { title, description, due_date: due, measures: rows.map((r) => ({ label: r.label, target: targetOf(r.target), tool: r.tool })) };
    save.mutate(
      { id: goal?.id ?? null, input: goalInput(value) },
      {
        // The toast names the title from the answer, which is the one that was stored.
        onSuccess: (saved) => {
          toast.success(t(T.saved, { 0: saved.title }));
          onSaved(saved);
        },
        // Nothing is closed or reset on failure, so the typed values stay. FIELD_OF_KEY tells
        // which slot of refused each payload key fills.
        onError: (error) => showFieldRefusals(error, FIELD_OF_KEY, setRefused),
      },
    );
  };
  // Labels number the measures by position, while changes go by row number. With rows 0, 1 and 2,
  // removing row 1 leaves measures 1 and 2 on screen, still keyed 0 and 2, so each box keeps its
  // own text. onProblem returns the old object when the problem is unchanged, which lets React
  // skip a needless render. The add button goes away once GOAL_MEASURES_MAX rows exist.
  return (
    <Modal
      open
      width={560}
      title={goal ? t(T.editTitle) : t(T.newTitle)}
      onClose={onClose}
      footer={
        <div className="hv-office-actions">
          <Button onClick={onClose}>{t(T.cancel)}</Button>
          <Button variant="primary" onClick={submit} busy={save.isPending}>
            {t(T.save)}
          </Button>
        </div>
      }
    >
      <div className="hv-office-form" data-testid="goal-form">
        <Field label={t(T.title)} htmlFor={`${ids}-title`} required error={refused.title}>
          <Input id={`${ids}-title`} initialText={title} onTextChange={setTitle} limit={GOAL_TITLE_MAX} limitText={T.titleLong} />
        </Field>
        <Field label={t(T.description)} htmlFor={`${ids}-desc`} error={refused.description}>
          <Textarea id={`${ids}-desc`} rows={3} initialText={description} onTextChange={setDescription} limit={GOAL_DESCRIPTION_MAX} limitText={T.descriptionLong} />
        </Field>
        <Field label={t(T.due)} htmlFor={`${ids}-due`}>
          <DateInputClearable id={`${ids}-due`} value={due} onChange={setDue} />
        </Field>
        <div className="hv-office-field">
          <span className="hv-office-label">{t(T.measures)}</span>
          <span className="hv-office-muted hv-office-small">{t(T.measureHint)}</span>
          <ul className="hv-office-measures">
            {rows.map((r, i) => (
              <li key={r.row} className="hv-office-measure" data-testid="goal-measure">
                <NumberInput
                  aria-label={t(T.target, { 0: i + 1 })}
                  className="hv-office-measure-target"
                  {...TARGET_RULES}
                  value={r.target}
                  onProblem={(problem) => setSaid((old) => (old[r.row] === problem ? old : { ...old, [r.row]: problem }))}
                  onChange={(reading) => change(r.row, { target: reading.text })}
                />
                <Input
                  aria-label={t(T.label, { 0: i + 1 })}
                  className="hv-office-grow"
                  initialText={r.label}
                  onTextChange={(text) => change(r.row, { label: text })}
                  limit={GOAL_MEASURE_LABEL_MAX}
                  limitText={T.measureLong}
                />
                <Button size="sm" variant="ghost" iconOnly aria-label={t(T.removeMeasure, { 0: i + 1 })} icon={<X size={16} />} onClick={() => setRows((all) => all.filter((x) => x.row !== r.row))} />
                <div className="hv-office-measure-source">
                  <label className="hv-office-small" htmlFor={`${ids}-source-${r.row}`}>
                    {t(T.source)}
                  </label>
                  <Select<string>
                    inputId={`${ids}-source-${r.row}`}
                    label={t(T.sourceOf, { 0: i + 1 })}
                    size="sm"
                    className="hv-office-grow"
                    options={sources}
                    value={r.tool ?? UNCOUNTED}
                    onChange={(tool) => change(r.row, { tool: tool === UNCOUNTED ? null : tool })}
                  />
                </div>
                {said[r.row] ? (
                  <span className="hv-error-line hv-office-measure-problem" role="alert">
                    {said[r.row]}
                  </span>
                ) : null}
              </li>
            ))}
          </ul>
          {refused.measures ? (
            <p className="hv-error-line" role="alert">
              {refused.measures}
            </p>
          ) : null}
          {rows.length < GOAL_MEASURES_MAX ? (
            <div>
              <Button
                size="sm"
                icon={<Plus size={16} />}
                onClick={() => {
                  // A new row begins unnamed and uncounted, with a target of 1, which saves the
                  // user from meeting an empty number box.
                  setRows((all) => [...all, { row: next, label: '', target: '1', tool: null }]);
                  // Must go with each added row; without it the next one would share this row's
                  // number, and a change to either would alter both.
                  setNext((n) => n + 1);
                }}
              >
                {t(T.addMeasure)}
              </Button>
            </div>
          ) : null}
        </div>
      </div>
    </Modal>
  );
}
