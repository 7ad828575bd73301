/*
 * Draws the paperclip button of the composer and, when a Drive handler is given, the menu that the
 * button toggles. Whether `onDrive` is null decides the mode: with null a click calls `onChoose`
 * directly and the menu cannot show; otherwise a click flips `open`, and the chosen entry runs
 * through `take`.
 */
import { HardDrive, Paperclip } from 'lucide-react';
import type { ReactElement } from 'react';
import { Button } from '../../kit/Button.js';
import { MenuAction, MenuPanel } from '../../kit/Menu.js';
import { usePopover } from '../../shell/popover.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';

const T = {
  attach: msg('Đính kèm ảnh, tài liệu hoặc tệp'),
  preparing: msg('Đang chuẩn bị tệp…'),
  menu: msg('Đính kèm'),
  computer: msg('Tệp trên máy tính'),
  drive: msg('Google Drive'),
};

/**
 * The composer's add button: the file chooser at once, or, where this install reaches Google Drive, a
 * menu of the two.
 */
export function AddMenu({ preparing, onChoose, onDrive }: { preparing: boolean; onChoose: () => void; onDrive: (() => void) | null }): ReactElement {
  const t = useTx();
  const { open, setOpen, box } = usePopover<HTMLSpanElement>();
  // Wraps the action of a menu entry: the menu closes first, then the action runs, so the menu
  // does not stay open behind the file chooser or the Drive dialog.
  const take = (then: () => void) => () => {
    setOpen(false);
    then();
  };
  return (
    <span className="hv-popover-box hv-composer-add" ref={box}>
      <Button
        variant="ghost"
        iconOnly
        className="hv-composer-attach"
        aria-label={t(preparing ? T.preparing : T.attach)}
        aria-haspopup={onDrive ? 'menu' : undefined}
        aria-expanded={onDrive ? open : undefined}
        busy={preparing}
        onClick={onDrive ? () => setOpen((o) => !o) : onChoose}
        icon={<Paperclip aria-hidden="true" size={18} />}
      />
      {open && onDrive ? (
        <MenuPanel title={t(T.menu)}>
          <MenuAction icon={<Paperclip size={14} />} label={t(T.computer)} onSelect={take(onChoose)} />
          <MenuAction icon={<HardDrive size={14} />} label={t(T.drive)} onSelect={take(onDrive)} />
        </MenuPanel>
      ) : null}
    </span>
  );
}
