import type { ReactElement, ReactNode } from 'react';

export interface PanelProps {
  /** The panel's heading; also its accessible name. */
  title?: ReactNode;
  /** Buttons or a count at the right of the heading. */
  actions?: ReactNode;
  children: ReactNode;
  className?: string;
  id?: string;
}

/** A framed section of a page or a side panel: a heading row and a body, on the raised surface. */
export function Panel({ title, actions, children, className, id }: PanelProps): ReactElement {
  return (
    <section className={className ? `hv-panel ${className}` : 'hv-panel'} id={id}>
      {title || actions ? (
        <div className="hv-panel-head">
          {title ? <h2 className="hv-panel-title">{title}</h2> : <span />}
          {actions ? <div className="hv-panel-actions">{actions}</div> : null}
        </div>
      ) : null}
      <div className="hv-panel-body">{children}</div>
    </section>
  );
}
