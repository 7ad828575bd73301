import { Camera, EyeOff, Plus } from 'lucide-react';
import { useState, type ReactElement } from 'react';
import { Button } from '../../kit/Button.js';
import { useHasChannel } from '../../shell/app-info.js';
import { MenuAction, MenuPanel } from '../../kit/Menu.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { usePopover } from '../../shell/popover.js';
import { takeScreenshot, type PendingShot } from './extras.js';
import './media.css';

const T = {
  menu: msg('Thêm'),
  shot: msg('Chụp màn hình'),
  shotHidden: msg('Ẩn cửa sổ rồi chụp'),
  capturing: msg('Đang chụp màn hình…'),
};

export interface ComposerExtrasProps {
  disabled?: boolean;
  /** A screenshot was taken: the composer offers it. */
  onShot: (shot: PendingShot) => void;
}

/** More ways to add to a message: a screenshot, with or without the window; nothing where this install takes none. */
export function ComposerExtras({ disabled = false, onShot }: ComposerExtrasProps): ReactElement | null {
  const t = useTx();
  const popover = usePopover<HTMLDivElement>();
  const [capturing, setCapturing] = useState(false);
  const canShoot = useHasChannel('zalo-personal:screenshot');
  const capture = async (hideWindow: boolean) => {
    popover.setOpen(false);
    setCapturing(true);
    try {
      const shot = await takeScreenshot(hideWindow);
      if (shot) onShot(shot);
    } finally {
      setCapturing(false);
    }
  };
  if (!canShoot) return null;
  return (
    <div className="hv-composer-extras" ref={popover.box}>
      <Button
        variant="ghost"
        iconOnly
        aria-label={capturing ? t(T.capturing) : t(T.menu)}
        aria-haspopup="menu"
        aria-expanded={popover.open}
        icon={<Plus size={18} aria-hidden="true" />}
        busy={capturing}
        disabled={disabled}
        onClick={() => popover.setOpen(!popover.open)}
        data-testid="composer-extras"
      />
      {popover.open ? (
        <MenuPanel title={t(T.menu)} place="above">
          <MenuAction icon={<Camera size={16} />} label={t(T.shot)} onSelect={() => void capture(false)} testId="composer-shot" />
          <MenuAction icon={<EyeOff size={16} />} label={t(T.shotHidden)} onSelect={() => void capture(true)} testId="composer-shot-hidden" />
        </MenuPanel>
      ) : null}
    </div>
  );
}
