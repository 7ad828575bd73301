import { Camera, Plus } from 'lucide-react';
import { useState, type ReactElement } from 'react';
import { Button } from '../../kit/Button.js';
import { MenuAction, MenuPanel } from '../../kit/Menu.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { usePopover } from '../../shell/popover.js';
import { canCaptureScreen, captureScreenShot } from './extras.js';
import './media.css';

const T = {
  menu: msg('Thêm'),
  shot: msg('Chụp màn hình'),
  capturing: msg('Đang chụp màn hình…'),
};

export interface ComposerExtrasProps {
  disabled?: boolean;
  /** A screenshot was taken (a PNG file): the composer offers it. */
  onShot: (shot: File) => void;
}

/** More ways to add to a message: a screenshot of a screen the owner picks; nothing where the page cannot capture one. */
export function ComposerExtras({ disabled = false, onShot }: ComposerExtrasProps): ReactElement | null {
  const t = useTx();
  const popover = usePopover<HTMLDivElement>();
  const [capturing, setCapturing] = useState(false);
  const capture = async () => {
    popover.setOpen(false);
    setCapturing(true);
    try {
      const shot = await captureScreenShot();
      if (shot) onShot(shot);
    } finally {
      setCapturing(false);
    }
  };
  if (!canCaptureScreen()) return null;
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
          <MenuAction icon={<Camera size={16} />} label={t(T.shot)} onSelect={() => void capture()} testId="composer-shot" />
        </MenuPanel>
      ) : null}
    </div>
  );
}
