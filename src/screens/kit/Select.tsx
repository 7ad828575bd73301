import { useMemo, useRef, type KeyboardEvent, type ReactElement, type ReactNode } from 'react';
import { Check } from 'lucide-react';
import ReactSelect, { type GroupBase, type SelectInstance, type SingleValue } from 'react-select';
import { useTx } from '../shell/i18n/provider.js';
import { selectSpeech } from './select-speech.js';

export interface SelectOption<V extends string> {
  value: V;
  label: string;
  /** Small text at the right of the option in the open list. */
  hint?: string;
  /** A heading the option is listed under; options of one heading stay together in the order given. */
  group?: string;
  icon?: ReactNode;
  disabled?: boolean;
}

export interface SelectProps<V extends string> {
  options: ReadonlyArray<SelectOption<V>>;
  value: V;
  onChange: (value: V) => void;
  /** The accessible name, when no visible label names the control through `labelledBy`. */
  label?: string;
  labelledBy?: string;
  inputId?: string;
  disabled?: boolean;
  className?: string;
  /** "sm" for a compact control inside rows and toolbars. */
  size?: 'sm' | 'md';
  /** Offers a clear button; clearing calls `onClear`. */
  clearable?: boolean;
  onClear?: () => void;
  /** Where the list opens; "auto" turns it upwards near the window's bottom. */
  placement?: 'auto' | 'top' | 'bottom';
  /** A search box in the open list that narrows the options by their labels. */
  searchable?: boolean;
  /** Draws an option's body in the open list, given the option and whether it is the current value. */
  renderOption?: (option: SelectOption<V>, selected: boolean) => ReactNode;
}

type Group<V extends string> = GroupBase<SelectOption<V>>;

/** The options as the control lists them: flat, or under their headings in the order the headings first come. */
export function groupOptions<V extends string>(options: ReadonlyArray<SelectOption<V>>): Array<SelectOption<V> | Group<V>> {
  if (!options.some((o) => o.group)) return [...options];
  const out: Array<SelectOption<V> | Group<V>> = [];
  const groups = new Map<string, SelectOption<V>[]>();
  for (const option of options) {
    if (!option.group) {
      out.push(option);
      continue;
    }
    let list = groups.get(option.group);
    if (!list) {
      list = [];
      groups.set(option.group, list);
      out.push({ label: option.group, options: list });
    }
    list.push(option);
  }
  return out;
}

/** An option row of the open list: icon, label (or what `render` draws), hint at the right, and the check mark of the current value. */
const optionLabel =
  <V extends string>(value: V, render?: (option: SelectOption<V>, selected: boolean) => ReactNode) =>
  (option: SelectOption<V>, { context }: { context: 'menu' | 'value' }): ReactElement => {
    if (context !== 'menu') return <span>{option.label}</span>;
    const selected = option.value === value;
    return (
      <span className="hv-select-entry">
        {option.icon ? (
          <span className="hv-select-icon" aria-hidden="true">
            {option.icon}
          </span>
        ) : null}
        <span className="hv-select-label">{render ? render(option, selected) : option.label}</span>
        {option.hint ? <span className="hv-select-hint">{option.hint}</span> : null}
        <span className="hv-select-check" aria-hidden="true">
          {selected ? <Check size={14} /> : null}
        </span>
      </span>
    );
  };

/** Above dialogs, panels and drawers; below tooltips. */
const SELECT_MENU_LAYER = 'calc(var(--hv-layer-dialog) + 10)' as unknown as number;

/**
 * The open list drawn outside its box, on the layer of SELECT_MENU_LAYER. The library gives its portal a
 * layer of 1 of its own, which a dialog's backdrop or a panel would cover, so the layer is set here, where
 * it wins over the library's, and not only in the kit's stylesheet.
 */
function aboveDialogs<B extends object>(base: B): B {
  return { ...base, zIndex: SELECT_MENU_LAYER };
}

/**
 * The look the kit gives the select-control library wherever the app uses it. The box (at the kit's
 * control height, its border blue on focus), the options (lit on hover, the current one shaded with its
 * check mark) and the list are drawn by the kit's classes (`hv-select__…`, kit.css); what has to be told
 * to the library itself is the list's layer, above panels, drawers and dialogs, also when the list is
 * drawn outside its box.
 */
const customStyles = { menuPortal: aboveDialogs };

const OPENING_KEYS = new Set(['Enter', ' ', 'ArrowDown', 'ArrowUp']);

/**
 * The keys of the select, over the library's own handling: a closed select opens on Enter, Space and the
 * arrows; in the open list the arrows stop at the ends (the library would wrap) and Enter with nothing
 * highlighted does nothing. A disabled select ignores every key. Suppressing a key's default here also keeps
 * the library from acting on it.
 */
function selectKeys<V extends string>(instance: SelectInstance<SelectOption<V>, false, Group<V>> | null, disabled: boolean, event: KeyboardEvent<HTMLDivElement>): void {
  if (!instance) return;
  if (disabled) {
    event.preventDefault();
    return;
  }
  if (event.nativeEvent.isComposing) return;
  if (!instance.props.menuIsOpen) {
    if (OPENING_KEYS.has(event.key)) {
      event.preventDefault();
      instance.openMenu('first');
    }
    return;
  }
  const list = instance.getFocusableOptions();
  const at = instance.state.focusedOption ? list.indexOf(instance.state.focusedOption) : -1;
  const stop =
    (event.key === 'ArrowDown' && at >= 0 && at === list.length - 1) || (event.key === 'ArrowUp' && at === 0) || (event.key === 'Enter' && at < 0);
  if (stop) event.preventDefault();
}

/**
 * The kit's choice of one value from a short list: the select-control library, drawn only by the kit's
 * classes (`hv-select__…`), with the keys of `selectKeys`.
 */
export function Select<V extends string>({
  options,
  value,
  onChange,
  label,
  labelledBy,
  inputId,
  disabled = false,
  className,
  size = 'md',
  clearable = false,
  onClear,
  placement = 'auto',
  searchable = false,
  renderOption,
}: SelectProps<V>): ReactElement {
  const t = useTx();
  const ref = useRef<SelectInstance<SelectOption<V>, false, Group<V>>>(null);
  const listed = useMemo(() => groupOptions(options), [options]);
  const chosen = options.find((o) => o.value === value) ?? null;
  const speech = useMemo(() => selectSpeech<SelectOption<V>, Group<V>>(t, chosen?.label ?? null), [t, chosen]);
  const classes = ['hv-select', size === 'sm' ? 'hv-select-sm' : '', className ?? ''].filter(Boolean).join(' ');
  return (
    <ReactSelect<SelectOption<V>, false, Group<V>>
      ref={ref}
      unstyled
      className={classes}
      classNamePrefix="hv-select"
      options={listed}
      value={chosen}
      onChange={(next: SingleValue<SelectOption<V>>) => {
        if (next) onChange(next.value);
        else onClear?.();
      }}
      onKeyDown={(event) => selectKeys(ref.current, disabled, event)}
      isOptionDisabled={(option) => option.disabled === true}
      isClearable={clearable}
      isSearchable={searchable}
      isDisabled={disabled}
      inputId={inputId}
      aria-label={label}
      aria-labelledby={labelledBy}
      {...speech}
      menuPlacement={placement}
      formatOptionLabel={optionLabel(value, renderOption)}
      menuPortalTarget={typeof document === 'undefined' ? null : document.body}
      styles={customStyles}
      filterOption={(candidate, typed) => candidate.label.toLocaleLowerCase('vi').includes(typed.trim().toLocaleLowerCase('vi'))}
    />
  );
}
