/*
 * Lays out the window's top bar from what the caller passes in: brand, an optional workspace
 * element, the page's crumbs and extra controls. The search button does not own the palette; it
 * asks the palette module to open it and stays disabled until that module reports one ready.
 */
import { Search } from 'lucide-react';
import { Fragment, type ReactElement, type ReactNode } from 'react';
import { Link } from 'react-router';
import { useTx } from '../shell/i18n/provider.js';
import { msg } from '../shell/i18n/text.js';
import { tLabel } from './label.js';
import type { Crumb } from './menu-types.js';
import { openCommandPalette, paletteKeyHint, usePaletteReady } from './palette.js';

export const DEFAULT_APP_NAME = 'Orvek';

const T = {
  crumbs: msg('Đường dẫn trang'),
  search: msg('Tìm nhanh trong {appName}'),
};

export interface Brand {
  /**
   * Also fills the text of the quick-search button.
   */
  appName?: string;
  logo?: string;
  /**
   * Shown in place of the crumbs when there are none.
   */
  subtitle?: string;
}

export interface TopBarV2Props {
  brand?: Brand;
  crumbs?: readonly Crumb[];
  /**
   * Placed between the brand and the separator.
   */
  workspace?: ReactNode;
  /** Further controls at the bar's end, such as the notification bell. */
  children?: ReactNode;
}

function CrumbLabel({ crumb, last }: { crumb: Crumb; last: boolean }): ReactElement {
  const text = tLabel(crumb.label);
  const body = last ? <strong>{text}</strong> : text;
  // A crumb without a path, such as one naming a page outside the menu, is plain text. The last
  // crumb is bold either way, but only a link carries aria-current.
  return crumb.path !== undefined ? (
    <Link to={crumb.path} className="hv-crumb" aria-current={last ? 'page' : undefined}>
      {body}
    </Link>
  ) : (
    <span className="hv-crumb">{body}</span>
  );
}

/** The window's top bar: brand, crumbs of the current page, and quick search. */
export function TopBarV2({ brand = {}, crumbs, workspace, children }: TopBarV2Props): ReactElement {
  const t = useTx();
  const ready = usePaletteReady();
  // An empty name falls back to the default as well, which ?? would let through. The logo has no
  // alt text because this name always stands beside it.
  const appName = brand.appName || DEFAULT_APP_NAME;
  const list = crumbs ?? [];
  return (
    <header className="hv-topbar">
      <div className="hv-brand">
        {brand.logo ? <img src={brand.logo} alt="" className="hv-brand-logo" /> : null}
        <span className="hv-brand-name">{appName}</span>
      </div>
      {workspace ?? null}
      <span className="hv-topbar-sep" aria-hidden="true" />
      <nav aria-label={t(T.crumbs)} className="hv-crumbs">
        {list.length === 0 ? (
          <strong>{brand.subtitle ?? ''}</strong>
        ) : (
          list.map((crumb, i) => (
            <Fragment key={`${i}:${crumb.path ?? ''}`}>
              <CrumbLabel crumb={crumb} last={i === list.length - 1} />
              {i < list.length - 1 ? (
                <span className="hv-crumb-sep" aria-hidden="true">
                  /
                </span>
              ) : null}
            </Fragment>
          ))
        )}
      </nav>
      <button type="button" className="hv-quick-search" disabled={!ready} onClick={() => openCommandPalette()}>
        <Search size={14} aria-hidden="true" />
        <span>{t(T.search, { appName })}</span>
        <kbd>{paletteKeyHint()}</kbd>
      </button>
      {children !== undefined ? <div className="hv-topbar-controls">{children}</div> : null}
    </header>
  );
}
