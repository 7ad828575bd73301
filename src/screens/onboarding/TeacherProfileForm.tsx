/*
 * Draws an editor for a teacher profile that is held by the parent: the profile comes in as
 * `draft`, and an edit hands a complete new profile to `onChange`. The chosen levels steer the
 * rest of the form, since the subject and grade chips on offer are worked out from them by the
 * helpers in teacher.ts. Chips toggle an item in one of the profile's lists, while text boxes
 * replace one text. The chip and the labelled text box are exported because the business step
 * builds its own controls from them.
 */
import type { ReactElement, ReactNode } from 'react';
import {
  TEACHER_TEXT_LIMITS,
  TEACHING_LEVELS,
  TEACHING_LEVEL_LABELS,
  TEXTBOOK_SERIES,
  TEXTBOOK_SERIES_LABELS,
  type TeacherProfile,
  type TeacherTextKey,
  type TextbookSeries,
} from '../../shared/index.js';
import { ToggleChip } from '../kit/Chip.js';
import { Field, Input, Textarea } from '../kit/Field.js';
import { OptionPills } from '../kit/Settings.js';
import { useImeValue } from '../ime/use-ime-value.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg } from '../shell/i18n/text.js';
import { tr } from '../shell/i18n/tr.js';
import { gradesOf, subjectsFor, toggleIn } from './teacher.js';

const T = {
  levels: msg('Cấp học'),
  subjects: msg('Môn dạy'),
  grades: msg('Lớp'),
  grade: msg('Lớp {0}'),
  name: msg('Họ và tên giáo viên'),
  namePh: msg('VD: Nguyễn Thị Hoa'),
  school: msg('Trường'),
  schoolPh: msg('VD: Trường THCS Lê Lợi'),
  department: msg('Tổ chuyên môn'),
  departmentPh: msg('VD: Tổ Khoa học tự nhiên'),
  authority: msg('Sở / Phòng GD&ĐT'),
  authorityPh: msg('VD: Phòng GD&ĐT quận 3'),
  year: msg('Năm học'),
  notes: msg('Cách soạn riêng'),
  notesPh: msg('VD: Giáo án 5 bước, có phần khởi động bằng trò chơi.'),
  series: msg('Bộ sách'),
};

/** A choice pressed or not, highlighted while pressed. */
export function Chip({ active, onClick, children, testId, title }: { active: boolean; onClick: () => void; children: ReactNode; testId?: string; title?: string }): ReactElement {
  return (
    <ToggleChip active={active} onClick={onClick} testId={testId} title={title}>
      {children}
    </ToggleChip>
  );
}

/** A label above a one-line box, or above a text area that stretches down when `multiline`; both keep to `max`. */
export function TextField({ id, label, value, max, placeholder, multiline = false, onChange }: { id: string; label: string; value: string; max: number; placeholder?: string; multiline?: boolean; onChange: (text: string) => void }): ReactElement {
  // The hook runs once, ahead of the choice between the two boxes, because hooks may not run
  // conditionally. Whichever box is drawn takes its ref, starting text and change handler from
  // here, so `value` and `onChange` are not wired to the box directly.
  const box = useImeValue(value, onChange);
  return (
    <Field label={label} htmlFor={id} className="hv-ob-field">
      {multiline ? (
        <Textarea id={id} ref={box.ref} initialText={box.initialText} onTextChange={box.onTextChange} limit={max} placeholder={placeholder} className="hv-ob-textarea" />
      ) : (
        <Input id={id} ref={box.ref} initialText={box.initialText} onTextChange={box.onTextChange} limit={max} placeholder={placeholder} />
      )}
    </Field>
  );
}

/**
 * The label appears twice on purpose: as visible text, and as the group's accessible name, so a
 * screen reader can tell which set of choices a chip belongs to.
 */
function ChipRow({ label, children }: { label: string; children: ReactNode }): ReactElement {
  return (
    <div className="hv-ob-chiprow" role="group" aria-label={label}>
      <span className="hv-ob-label">{label}</span>
      <div className="hv-ob-chips">{children}</div>
    </div>
  );
}

/**
 * The index runs from 0 to 11, so adding 1 gives the grades 1 to 12.
 */
const ALL_GRADES = Array.from({ length: 12 }, (_, i) => i + 1);

/** The teacher profile form: levels, subjects and grades as chips, then the header texts; compact shows the main ones. */
export function TeacherProfileForm({ draft, onChange, compact = false }: { draft: TeacherProfile; onChange: (next: TeacherProfile) => void; compact?: boolean }): ReactElement {
  const t = useTx();
  // Lays the patch over the draft of the current render and sends the whole profile up. A handler
  // that changes several fields must put them in one patch: a second call from the same render
  // would start from the same draft and drop the first change.
  const set = (patch: Partial<TeacherProfile>): void => onChange({ ...draft, ...patch });
  // Empty when no level is chosen, and also when the chosen levels have no grades, as with
  // 'mam-non'. The next line then offers all twelve, so the grade row is never blank.
  const levelGrades = gradesOf(draft.levels);
  const grades = levelGrades.length > 0 ? levelGrades : ALL_GRADES;
  // One key picks the element id, the value, the length limit and the field to patch, so these
  // cannot drift apart. The cast is needed because TypeScript widens an object with a computed
  // union key to a plain string index.
  const text = (key: TeacherTextKey, label: string, placeholder?: string, multiline = false): ReactElement => (
    <TextField id={`teacher-${key}`} label={label} value={draft[key]} max={TEACHER_TEXT_LIMITS[key]} placeholder={placeholder} multiline={multiline} onChange={(v) => set({ [key]: v } as Partial<TeacherProfile>)} />
  );
  // Subjects stay in the order they were picked, while grades are sorted after each toggle: with
  // [7] stored, pressing 6 gives [7, 6] and then [6, 7]. `teacherStarter` reads the first entry of
  // both lists, so it names the subject picked first and the lowest grade. Sorting in place is
  // harmless because `toggleIn` returns a new array.
  return (
    <div className="hv-ob-teacher">
      <ChipRow label={t(T.levels)}>
        {TEACHING_LEVELS.map((level) => (
          <Chip key={level} active={draft.levels.includes(level)} testId={`level-${level}`} onClick={() => set({ levels: toggleIn(draft.levels, level) })}>
            {tr(TEACHING_LEVEL_LABELS[level]) ?? TEACHING_LEVEL_LABELS[level]}
          </Chip>
        ))}
      </ChipRow>
      <ChipRow label={t(T.subjects)}>
        {subjectsFor(draft.levels).map((s) => (
          <Chip key={s.id} active={draft.subjects.includes(s.id)} testId={`subject-${s.id}`} onClick={() => set({ subjects: toggleIn(draft.subjects, s.id) })}>
            {tr(s.label) ?? s.label}
          </Chip>
        ))}
      </ChipRow>
      <ChipRow label={t(T.grades)}>
        {grades.map((g) => (
          <Chip key={g} active={draft.grades.includes(g)} testId={`grade-${g}`} onClick={() => set({ grades: toggleIn(draft.grades, g).sort((a, b) => a - b) })}>
            {t(T.grade, { 0: g })}
          </Chip>
        ))}
      </ChipRow>
      <div className="hv-ob-pair">
        {text('name', t(T.name), t(T.namePh))}
        {text('school', t(T.school), t(T.schoolPh))}
      </div>
      {compact ? null : (
        <>
          <div className="hv-ob-pair">
            {text('department', t(T.department), t(T.departmentPh))}
            {text('authority', t(T.authority), t(T.authorityPh))}
          </div>
          {text('school_year', t(T.year), '2026–2027')}
          {text('notes', t(T.notes), t(T.notesPh), true)}
          <div className="hv-ob-chiprow">
            <span className="hv-ob-label">{t(T.series)}</span>
            <OptionPills
              label={t(T.series)}
              options={TEXTBOOK_SERIES.map((key) => ({ key, label: tr(TEXTBOOK_SERIES_LABELS[key]) ?? TEXTBOOK_SERIES_LABELS[key] }))}
              value={draft.textbook_series}
              onChange={(key) => {
                // The pills hand back a plain string, so the key is checked against the known
                // series before the cast; an unknown key leaves the draft as it was.
                if ((TEXTBOOK_SERIES as readonly string[]).includes(key)) set({ textbook_series: key as TextbookSeries });
              }}
            />
          </div>
        </>
      )}
    </div>
  );
}
