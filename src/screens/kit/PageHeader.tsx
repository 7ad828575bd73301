import type { ReactElement, ReactNode } from 'react';

export interface PageHeaderProps {
  title: ReactNode;
  /** One short line under the title. */
  description?: ReactNode;
  /** The page's own buttons, at the right of the title. */
  actions?: ReactNode;
}

/** The head of a list page: its title (the page's one heading), a line under it and the page's buttons. */
export function PageHeader({ title, description, actions }: PageHeaderProps): ReactElement {
  return (
    <header className="hv-page-header">
      <div className="hv-page-header-text">
        <h1 className="hv-page-title">{title}</h1>
        {description ? <p className="hv-page-description">{description}</p> : null}
      </div>
      {actions ? (
        <div className="hv-page-actions" data-action-row="">
          {actions}
        </div>
      ) : null}
    </header>
  );
}
