import type { ComponentType, ReactElement } from 'react';
import { Link } from 'react-router';
import './connections.css';

export interface ItemProps {
  to: string;
  icon: ComponentType<{ size?: number; 'aria-hidden'?: boolean | 'true' }>;
  label: string;
  count?: number;
  active: boolean;
}

/** One entry of a side menu: its icon, its label and, when given (0 too), a count in a small badge. */
export function Item({ to, icon: Icon, label, count, active }: ItemProps): ReactElement {
  return (
    <Link to={to} className="hv-side-item" data-active={active ? 'true' : undefined} aria-current={active ? 'page' : undefined}>
      <Icon size={16} aria-hidden="true" />
      <span className="hv-side-item-label">{label}</span>
      {count === undefined ? null : <span className="hv-side-item-count">{count}</span>}
    </Link>
  );
}
