/*
 * Supplies the controls and labels that show a task's priority, stage and people. The priority
 * table is built once from the shared levels and read by both the picker and the badge, so their
 * colours, icons and labels agree. Stages come from the caller at each render, because they can
 * include custom ones. The pickers keep only their open state: they report the chosen key and show
 * the new value once the caller passes it back.
 */
import { AlertTriangle, ArrowDown, ArrowUp, ChevronDown, Minus, type LucideIcon } from 'lucide-react';
import { useState, type CSSProperties, type ReactElement, type ReactNode } from 'react';
import { TASK_PRIORITIES, TASK_PRIORITY_META, type TaskPriority, type TaskStage } from '../../shared/index.js';
import { buttonClass } from '../kit/Button.js';
import { MenuItem, MenuPanel } from '../kit/Menu.js';
import { Tooltip } from '../kit/Tooltip.js';
import { FAMILIES, type Family } from '../kit/palette.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg } from '../shell/i18n/text.js';
import { useOutside } from './popups.js';

/**
 * Some placeholders are numbered and others named; the keys passed to t() must match them exactly,
 * as peopleText does with tenA, tenB and soConLai.
 */
const T = {
  priority: msg('Ưu tiên'),
  priorityOf: msg('Ưu tiên: {0}'),
  stage: msg('Đổi trạng thái task'),
  stageMenu: msg('Trạng thái'),
  custom: msg('tùy chỉnh'),
  and2: msg('{tenA} và {tenB}'),
  andMore: msg('và {soConLai} người'),
  urgent: msg('Gấp'),
  high: msg('Cao'),
  medium: msg('Vừa'),
  low: msg('Thấp'),
};

/**
 * These three tables are keyed by TaskPriority, so a level added to the shared list fails to
 * compile until it has a family, an icon and a label.
 */
const FAMILY_OF: Readonly<Record<TaskPriority, Family>> = { urgent: 'red', high: 'orange', medium: 'blue', low: 'slate' };
const ICON_OF: Readonly<Record<TaskPriority, LucideIcon>> = { urgent: AlertTriangle, high: ArrowUp, medium: Minus, low: ArrowDown };
const LABEL_OF = { urgent: T.urgent, high: T.high, medium: T.medium, low: T.low } as const;

/**
 * One priority level with all that is needed to draw it.
 */
export interface PriorityEntry {
  key: TaskPriority;
  label: (typeof T)['urgent'];
  /** The stored colour of the level, as the board's activity lines and chips know it. */
  color: string;
  /**
   * The icon is stored as a component, not an element, so that each place can choose its size.
   */
  icon: LucideIcon;
  /**
   * Foreground and background come from the palette family of the level and are meant as a pair;
   * they are separate from the stored `color`.
   */
  text: string;
  bg: string;
}

/** The priority levels in the picker's order, with the shared labels and colours. */
export const PRIORITY_CFG: readonly PriorityEntry[] = Object.freeze(
  TASK_PRIORITIES.map((key) => ({ key, label: LABEL_OF[key], color: TASK_PRIORITY_META[key].color, icon: ICON_OF[key], text: FAMILIES[FAMILY_OF[key]].tone, bg: FAMILIES[FAMILY_OF[key]].tint })),
);

/** The entry of a priority; `medium` for a value the table lacks. */
export const priorityEntry = (value: string | null | undefined): PriorityEntry => PRIORITY_CFG.find((p) => p.key === value) ?? PRIORITY_CFG.find((p) => p.key === 'medium')!;

/** The label cell of an attribute row: a grey icon and one line of text. */
export function NhanThuocTinh({ icon, text, style }: { icon?: ReactNode; text: string; style?: CSSProperties }): ReactElement {
  // The icon is hidden from assistive technology because the text beside it says the same. A long
  // text is cut by the ellipsis class.
  return (
    <span className="hv-task-attr-label" style={style}>
      {icon ? <span aria-hidden="true">{icon}</span> : null}
      <span className="hv-task-ellipsis">{text}</span>
    </span>
  );
}

/**
 * A button showing the current level, with a menu of all levels. The value may be any string; one
 * that is not a level is shown as medium, but nothing is written back until the user chooses.
 */
export function PrioritySelect({ value, onChange }: { value: string | null | undefined; onChange: (key: TaskPriority) => void }): ReactElement {
  const t = useTx();
  const [open, setOpen] = useState(false);
  // The button lies inside this box, so pressing it while the menu is open is not taken as a press
  // outside and the click can close the menu.
  const box = useOutside<HTMLDivElement>(open, () => setOpen(false));
  const current = priorityEntry(value);
  // Needs a capital letter: JSX would take a lower-case name for an HTML tag.
  const Icon = current.icon;
  return (
    <div className="hv-task-pop" ref={box}>
      <button type="button" className={buttonClass('ghost', 'sm', false, 'hv-task-pill')} style={{ color: current.text, background: current.bg }} aria-haspopup="menu" aria-expanded={open} aria-label={t(T.priorityOf, { 0: t(current.label) })} onClick={() => setOpen((o) => !o)}>
        <Icon size={13} aria-hidden />
        {t(current.label)}
        <ChevronDown size={12} aria-hidden className="hv-task-chevron" data-open={open || undefined} />
      </button>
      {open ? (
        <MenuPanel title={t(T.priority)} place="below">
          {PRIORITY_CFG.map((p) => {
            const ItemIcon = p.icon;
            return (
              <MenuItem
                key={p.key}
                checked={p.key === current.key}
                label={t(p.label)}
                icon={
                  <span className="hv-task-prio-square" style={{ color: p.text, background: p.bg }}>
                    <ItemIcon size={12} />
                  </span>
                }
                onSelect={() => {
                  // Closes first, so the menu is gone whatever the caller does in onChange.
                  // Choosing the level already set is reported too.
                  setOpen(false);
                  onChange(p.key);
                }}
              />
            );
          })}
        </MenuPanel>
      ) : null}
    </div>
  );
}

/**
 * Marks only the levels that stand out. The 'icon' variant has no visible text and therefore
 * carries the label as an image name; the pill shows the text itself. Both can take the focus, so
 * the tooltip is reachable by keyboard.
 */
export function PriorityBadge({ priority, variant = 'pill', style }: { priority: string | null | undefined; variant?: 'pill' | 'icon'; style?: CSSProperties }): ReactElement | null {
  const t = useTx();
  // Looks for an exact match instead of using priorityEntry, whose fallback would turn an unknown
  // value into medium and hide the difference between the two.
  const entry = PRIORITY_CFG.find((p) => p.key === priority);
  if (!entry || entry.key === 'medium') return null;
  const Icon = entry.icon;
  const label = t(entry.label);
  return (
    <Tooltip text={t(T.priorityOf, { 0: label })}>
      {variant === 'icon' ? (
        <span className="hv-task-prio-icon" style={{ color: entry.text, ...style }} role="img" aria-label={t(T.priorityOf, { 0: label })} tabIndex={0}>
          <Icon size={13} aria-hidden />
        </span>
      ) : (
        <span className="hv-task-prio-pill" style={{ color: entry.text, background: entry.bg, ...style }} tabIndex={0}>
          <Icon size={11} aria-hidden />
          {label}
        </span>
      )}
    </Tooltip>
  );
}

/** The stage shown for a task: its own, else the first of the list. */
export function currentStage(task: { current_stage?: string | null }, stages: readonly TaskStage[]): TaskStage | undefined {
  // A missing or empty stage counts as 'NOT_STARTED'. If that key, or a stage since removed, is
  // not in the list, the first stage stands in; undefined comes back only for an empty list.
  const key = task.current_stage || 'NOT_STARTED';
  return stages.find((s) => s.key === key) ?? stages[0];
}

/**
 * The stage as a button with a menu of all stages. Their labels are shown as stored, not passed
 * through t(), and stages not flagged as system get the "tùy chỉnh" mark. The menu opens upwards
 * unless `down` is set, which the drawer does because its badge sits near the top.
 */
export function TaskStageBadge({ task, stages, onChange, down = false }: { task: { current_stage?: string | null }; stages: readonly TaskStage[]; onChange: (key: string) => void; down?: boolean }): ReactElement | null {
  const t = useTx();
  const [open, setOpen] = useState(false);
  const box = useOutside<HTMLDivElement>(open, () => setOpen(false));
  const current = currentStage(task, stages);
  // With no stages there is nothing to show or choose, for example while they are still loading.
  // The return comes after the hooks so that their order stays the same once stages arrive.
  if (!current) return null;
  return (
    <div className="hv-task-pop" ref={box}>
      <button type="button" className={buttonClass('secondary', 'sm', false, 'hv-task-stage')} title={t(T.stage)} aria-haspopup="menu" aria-expanded={open} onClick={() => setOpen((o) => !o)}>
        <span className="hv-task-dot" style={{ background: current.color }} aria-hidden="true" />
        {current.label}
        <ChevronDown size={12} aria-hidden className="hv-task-chevron" data-open={open || undefined} />
      </button>
      {open ? (
        <MenuPanel title={t(T.stageMenu)} place={down ? 'below' : 'above'} className="hv-task-stage-menu">
          {stages.map((s) => (
            <MenuItem
              key={s.key}
              checked={s.key === current.key}
              label={s.label}
              mark={s.system ? undefined : t(T.custom)}
              icon={<span className="hv-task-dot" style={{ background: s.color }} />}
              onSelect={() => {
                // The fallback stage is only displayed; the task's stored stage changes when a
                // choice is reported here.
                setOpen(false);
                onChange(s.key);
              }}
            />
          ))}
        </MenuPanel>
      ) : null}
    </div>
  );
}

export interface PersonUser {
  name?: string | null;
  avatar?: string | null;
}

/** A person's picture in a circle, or a blue disc with the first letter of the name ("?" without one). */
export function AvatarNguoi({ user, size = 22, letterSize }: { user: PersonUser | null | undefined; size?: number; letterSize?: number }): ReactElement {
  // The letter size follows the disc unless it is given: 22 * 0.45 = 9.9, rounded to 10 pixels.
  // The first letter is taken by spreading the name, which splits by code point, so a character
  // stored as two units is not cut in half.
  const name = user?.name?.trim() ?? '';
  // An empty avatar string counts as no picture and leads to the letter disc.
  if (user?.avatar) return <img className="hv-task-avatar" src={user.avatar} alt={name} width={size} height={size} />;
  return (
    <span className="hv-task-avatar hv-task-avatar-letter" style={{ width: size, height: size, fontSize: letterSize ?? Math.round(size * 0.45) }} aria-hidden="true">
      {name ? [...name][0] : '?'}
    </span>
  );
}

/**
 * One person in the row; the key must be unique within it, since it identifies the face to React.
 */
export interface PersonEntry {
  key: string;
  user: PersonUser;
  /** Drawn at the avatar's lower-right corner. */
  mark?: ReactNode;
}

/** The names of a compact row of people: "A", "A và B", "A, B và N người"; "—" for none or a missing name. */
function peopleText(people: readonly PersonEntry[], t: ReturnType<typeof useTx>): string {
  // Safe to call with an index past the end, which is how an empty row comes to read "—". A name
  // of only spaces counts as missing.
  const name = (i: number): string => people[i]?.user.name?.trim() || '—';
  if (people.length <= 1) return name(0);
  if (people.length === 2) return t(T.and2, { tenA: name(0), tenB: name(1) });
  // Two people are named and the rest counted, so An, Bình, Chi and Dũng read "An, Bình và 2
  // người". The count goes by names, not faces: with four people the third is drawn but still
  // belongs to the 2.
  return `${name(0)}, ${name(1)} ${t(T.andMore, { soConLai: people.length - 2 })}`;
}

/** Up to three overlapping avatars and the names, as one button that opens the list of people. */
export function DongNguoiGon({ people, onOpen, active = false, chip, tooltip }: { people: readonly PersonEntry[]; onOpen: () => void; active?: boolean; chip?: ReactNode; tooltip?: string }): ReactElement {
  const t = useTx();
  // At most three faces are drawn, and each gets a z-index of the number drawn minus its position,
  // so an earlier face lies over the next one. The row keeps no open state: `active` comes from
  // the caller and sets both the pressed and the expanded state.
  const shown = people.slice(0, 3);
  return (
    <span className="hv-task-people">
      <button type="button" className={buttonClass('ghost', 'sm', false, 'hv-task-people-btn')} aria-pressed={active} aria-expanded={active} title={tooltip} onClick={onOpen}>
        <span className="hv-task-people-faces">
          {shown.map((p, i) => (
            <span key={p.key} className="hv-task-face" style={{ zIndex: shown.length - i }} data-testid="person-avatar">
              <AvatarNguoi user={p.user} />
              {p.mark ? <span className="hv-task-face-mark">{p.mark}</span> : null}
            </span>
          ))}
        </span>
        <span className="hv-task-ellipsis">{peopleText(people, t)}</span>
      </button>
      {chip}
    </span>
  );
}
