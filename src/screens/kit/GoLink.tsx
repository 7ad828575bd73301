// A link to a page of the app: a router link inside the router, a plain one where a part is drawn without it.
import type { ReactElement, ReactNode } from 'react';
import { Link, useInRouterContext } from 'react-router';

export function GoLink({ to, children }: { to: string; children: ReactNode }): ReactElement {
  return useInRouterContext() ? <Link to={to} className="hv-link">{children}</Link> : <a href={to} className="hv-link">{children}</a>;
}
