/*
 * Draws the toolbar that styles the rich box's selection and shows which styles that selection
 * carries. Clicks on the mark buttons and choices in the colour and size menus all go through
 * `run`, which restores the box's selection, runs the command from `format.js` and then reads the
 * state again. Between commands a `selectionchange` listener refreshes the same state from the
 * elements around the caret. Both readers find the box through the focused element, so a command's
 * result can be read only after `restore` has given the box its focus.
 */
import { ALargeSmall, Bold, Italic, Palette, Strikethrough, Underline } from 'lucide-react';
import { useEffect, useState, type MouseEvent, type ReactElement, type ReactNode } from 'react';
import { COLORS, ZALO_STYLE_CODES } from '../../../../shared/index.js';
import { Button } from '../../../kit/Button.js';
import { MenuItem, MenuPanel } from '../../../kit/Menu.js';
import { usePopover } from '../../../shell/popover.js';
import { useTx } from '../../../shell/i18n/provider.js';
import { msg, type TextDescriptor } from '../../../shell/i18n/text.js';
import { applyColor, applySize, formatState, stylesAtCaret, toggleMark, type FormatState, type MarkCommand, type SizeCode } from './format.js';

/**
 * Descriptors, not finished text: `t` resolves them during render, so the table can stand outside
 * the component.
 */
const T = {
  bar: msg('Định dạng chữ'),
  bold: msg('In đậm'),
  italic: msg('In nghiêng'),
  underline: msg('Gạch chân'),
  strike: msg('Gạch ngang'),
  colour: msg('Màu chữ'),
  noColour: msg('Màu mặc định'),
  size: msg('Cỡ chữ'),
  small: msg('Chữ nhỏ'),
  normal: msg('Chữ thường'),
  big: msg('Chữ lớn'),
};

/**
 * Keyed by the code a palette entry carries in `st`. An entry without a name here still gets a
 * menu item, labelled with its hex value.
 */
const COLOUR_NAMES: Readonly<Record<string, TextDescriptor>> = Object.freeze({
  [ZALO_STYLE_CODES.red]: msg('Đỏ'),
  [ZALO_STYLE_CODES.orange]: msg('Cam'),
  [ZALO_STYLE_CODES.yellow]: msg('Vàng'),
  [ZALO_STYLE_CODES.green]: msg('Xanh lá'),
});

/**
 * `command` does several jobs: it is the browser command `toggleMark` runs, the key into
 * `state.marks` and the end of the button's test id. The array's order is the order of the
 * buttons.
 */
const MARKS: ReadonlyArray<{ command: MarkCommand; label: TextDescriptor; icon: ReactNode }> = [
  { command: 'bold', label: T.bold, icon: <Bold size={16} aria-hidden="true" /> },
  { command: 'italic', label: T.italic, icon: <Italic size={16} aria-hidden="true" /> },
  { command: 'underline', label: T.underline, icon: <Underline size={16} aria-hidden="true" /> },
  { command: 'strikeThrough', label: T.strike, icon: <Strikethrough size={16} aria-hidden="true" /> },
];

/**
 * The state until a rich box has been read. Null is a real choice here, not "unknown": it ticks
 * the default colour and the normal size in the menus.
 */
const NOTHING: FormatState = { marks: { bold: false, italic: false, underline: false, strikeThrough: false }, color: null, size: null };

/**
 * Compares by value because `stylesAtCaret` and `formatState` build a new object on each call.
 * Moving the caret inside one bold word gives a different object with equal contents; `keep` then
 * returns the old one and React has nothing to redraw.
 */
const sameState = (a: FormatState, b: FormatState): boolean =>
  a.color === b.color && a.size === b.size && (Object.keys(a.marks) as MarkCommand[]).every((m) => a.marks[m] === b.marks[m]);

/** A press on the bar keeps the box's selection: the button never takes the focus from it. */
const keepSelection = (event: MouseEvent): void => event.preventDefault();

/** The rich box under the caret, once `restore` gave it the focus. */
const focusedBox = (): HTMLElement | null => (document.activeElement instanceof HTMLElement && document.activeElement.classList.contains('hv-rich-box') ? document.activeElement : null);

/** What the selection in a rich box carries, kept up to date while the caret moves or the text changes. */
function useFormatState(): [FormatState, () => void] {
  const [state, setState] = useState<FormatState>(NOTHING);
  const keep = (next: FormatState): void => setState((now) => (sameState(now, next) ? now : next));
  // While the caret moves, the styles of the elements around it (cheap); after a command of the bar, the
  // browser's own answer, which also knows the style a command gave the caret before anything is typed.
  useEffect(() => {
    // The effect runs once, so this closure holds the first render's `keep`. That works because
    // `keep` gets the current state from the updater's argument, not from a captured variable.
    const moved = (): void => {
      // The event also comes for selections outside the box. Without a focused rich box the last
      // state is left as it was, not reset.
      const box = focusedBox();
      if (box) keep(stylesAtCaret(box));
    };
    document.addEventListener('selectionchange', moved);
    return () => document.removeEventListener('selectionchange', moved);
  }, []);
  // At a collapsed caret in plain text, Bold creates no element yet, so `stylesAtCaret` would
  // still report false where the browser's command state can already report true.
  const afterCommand = (): void => {
    if (focusedBox()) keep(formatState());
  };
  return [state, afterCommand];
}

/**
 * The formatting bar of the rich box: bold, italic, underline, strike, the palette's colours and two text
 * sizes. `restore` gives the box its focus and selection back before each command runs.
 */
export function FormatBar({ restore, disabled = false }: { restore: () => void; disabled?: boolean }): ReactElement {
  const t = useTx();
  const [state, refresh] = useFormatState();
  // Each menu has its own open flag, and its `box` ref goes on the span that wraps both the button
  // and the panel.
  const colours = usePopover<HTMLSpanElement>();
  const sizes = usePopover<HTMLSpanElement>();
  // The order matters: editing commands act on the document's current selection, so `restore`
  // comes first, and `refresh` comes last to read what the command changed.
  const run = (work: () => void) => {
    restore();
    work();
    refresh();
  };
  // Builds a handler for a menu item. `work` stays a function so that `focusedBox()` in the colour
  // items is evaluated after `restore`; evaluated earlier it could be null, and `applyColor` would
  // then skip `paintColours`.
  const pick = (close: (open: boolean) => void, work: () => void) => () => {
    close(false);
    run(work);
  };
  // In the size menu null stands for the normal size, so it needs the fallback key "normal" and
  // matches a `state.size` of null.
  return (
    <div className="hv-format-bar" role="toolbar" aria-label={t(T.bar)} data-testid="format-bar">
      {MARKS.map((m) => (
        <Button
          key={m.command}
          size="sm"
          variant="ghost"
          iconOnly
          aria-label={t(m.label)}
          aria-pressed={state.marks[m.command]}
          icon={m.icon}
          disabled={disabled}
          data-testid={`format-${m.command}`}
          onMouseDown={keepSelection}
          onClick={() => run(() => toggleMark(m.command))}
        />
      ))}
      <span className="hv-format-sep" aria-hidden="true" />
      <span ref={colours.box} className="hv-format-menu">
        <Button size="sm" variant="ghost" iconOnly aria-label={t(T.colour)} aria-expanded={colours.open} icon={<Palette size={16} aria-hidden="true" />} disabled={disabled} data-testid="format-colour" onMouseDown={keepSelection} onClick={() => colours.setOpen((o) => !o)} />
        {colours.open ? (
          <MenuPanel title={t(T.colour)} place="above">
            <MenuItem icon={<span className="hv-format-swatch hv-format-swatch-none" />} label={t(T.noColour)} checked={state.color === null} onSelect={pick(colours.setOpen, () => applyColor(focusedBox(), null))} />
            {COLORS.map((c) => (
              <MenuItem
                key={c.st}
                icon={<span className="hv-format-swatch" style={{ background: c.hex }} />}
                label={COLOUR_NAMES[c.st] ? t(COLOUR_NAMES[c.st]!) : c.hex}
                checked={state.color === c.st}
                onSelect={pick(colours.setOpen, () => applyColor(focusedBox(), c.st))}
              />
            ))}
          </MenuPanel>
        ) : null}
      </span>
      <span ref={sizes.box} className="hv-format-menu">
        <Button size="sm" variant="ghost" iconOnly aria-label={t(T.size)} aria-expanded={sizes.open} icon={<ALargeSmall size={16} aria-hidden="true" />} disabled={disabled} data-testid="format-size" onMouseDown={keepSelection} onClick={() => sizes.setOpen((o) => !o)} />
        {sizes.open ? (
          <MenuPanel title={t(T.size)} place="above">
            {([ZALO_STYLE_CODES.small, null, ZALO_STYLE_CODES.big] as Array<SizeCode | null>).map((size) => (
              <MenuItem
                key={size ?? 'normal'}
                label={t(size === ZALO_STYLE_CODES.small ? T.small : size === ZALO_STYLE_CODES.big ? T.big : T.normal)}
                checked={state.size === size}
                onSelect={pick(sizes.setOpen, () => applySize(size))}
              />
            ))}
          </MenuPanel>
        ) : null}
      </span>
    </div>
  );
}
