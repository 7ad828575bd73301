import type { ReactElement, ReactNode } from 'react';
import { SlidePanel as KitSlidePanel } from '../kit/SlidePanel.js';
import './crm.css';

export interface FormSlidePanelProps {
  open: boolean;
  onClose: () => void;
  title: string;
  children: ReactNode;
  footer?: ReactNode;
  /** A share of the window or pixels; kept between 400 and 900 pixels. */
  width?: string | number;
  /** Escape closes the panel too, asking first over typed text, as the window's dialogs do (the agent and skill editors). */
  closeOnEscape?: boolean;
}

/**
 * The side panel that holds a record form: the title and a close button, a scrolling body and a fixed foot.
 * The dimmed page and the close button close it; a record form's panel has no key that does, so a half-typed
 * form is never lost to Escape. Over text typed and not yet saved each way asks first.
 */
export function SlidePanel({ open, onClose, title, children, footer, width = '50%', closeOnEscape = false }: FormSlidePanelProps): ReactElement | null {
  return (
    <KitSlidePanel open={open} onClose={onClose} label={title} title={title} footer={footer} width={width} closeOnEscape={closeOnEscape} askBeforeDiscard>
      {children}
    </KitSlidePanel>
  );
}
