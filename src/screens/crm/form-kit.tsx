import type { ReactElement, ReactNode } from 'react';
import { SlidePanel as KitSlidePanel } from '../kit/SlidePanel.js';
import './crm.css';

export * from './kit/index.js';
export { DateInputClearable } from './inputs/DateInputClearable.js';

export interface FormSlidePanelProps {
  open: boolean;
  onClose: () => void;
  title: string;
  children: ReactNode;
  footer?: ReactNode;
  /** A share of the window or pixels; kept between 400 and 900 pixels. */
  width?: string | number;
}

/**
 * The side panel that holds a record form: the title and a close button, a scrolling body and a fixed foot.
 * The dimmed page, the close button and Escape close it, as the window's other dialogs do; over text typed
 * and not yet saved each of them asks first, so a half-typed form is never lost by a key.
 */
export function SlidePanel({ open, onClose, title, children, footer, width = '50%' }: FormSlidePanelProps): ReactElement | null {
  return (
    <KitSlidePanel open={open} onClose={onClose} label={title} title={title} footer={footer} width={width} closeOnEscape askBeforeDiscard>
      {children}
    </KitSlidePanel>
  );
}
