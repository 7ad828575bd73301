/*
 * Draws one image in a modal layer over the page. It keeps no open state: mounting it opens it,
 * and the parent has to unmount it when `onClose` is called.
 */
import { X } from 'lucide-react';
import { useRef, type ReactElement } from 'react';
import { createPortal } from 'react-dom';
import { Button } from '../kit/Button.js';
import { useDialogKeys } from '../kit/dialog-keys.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg } from '../shell/i18n/text.js';

const T = { close: msg('Đóng') };

/** The full-window viewer of one image: the backdrop, the close button or Escape leave it; the image itself does not. */
export function Lightbox({ src, alt, onClose }: { src: string; alt: string; onClose: () => void }): ReactElement {
  const t = useTx();
  const box = useRef<HTMLDivElement>(null);
  // Constantly `true`, since the dialog is open for as long as it is mounted.
  useDialogKeys(true, box, onClose);
  // Placed under `document.body` so that no ancestor's overflow clips it. The target check is
  // needed because clicks on the image bubble up to the backdrop's handler.
  return createPortal(
    <div ref={box} className="hv-lightbox" role="dialog" aria-modal="true" aria-label={alt} tabIndex={-1} onClick={(e) => e.target === e.currentTarget && onClose()}>
      <img className="hv-lightbox-image" src={src} alt={alt} />
      <Button className="hv-lightbox-close" variant="secondary" iconOnly aria-label={t(T.close)} onClick={onClose} icon={<X size={16} aria-hidden />} />
    </div>,
    document.body,
  );
}
