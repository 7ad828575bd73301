import type { ReactElement } from 'react';
import { Link, useLocation } from 'react-router';
import { TabStrip } from '../kit/TabStrip.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg } from '../shell/i18n/text.js';
import { findGroup, matches, MENU, visibleMenu } from './app-menu.js';
import { useEnabledFeatures } from './features.js';
import { tLabel } from './label.js';
import type { MenuItem } from './menu-types.js';

const T = { pages: msg('Các trang trong mục') };

/** The item of a path: the longest item path it belongs to. */
function currentItem(items: readonly MenuItem[], path: string): MenuItem | undefined {
  let best: MenuItem | undefined;
  for (const item of items) if (matches(path, item.path) && (!best || item.path.length > best.path.length)) best = item;
  return best;
}

/**
 * The pages of the current section, as a row of links under the top bar: shown on a page of a section
 * that has two pages or more, so that each of its pages is one click from the others.
 */
export function SectionTabs(): ReactElement | null {
  const t = useTx();
  const { pathname } = useLocation();
  const features = useEnabledFeatures();
  const group = findGroup(pathname);
  const shown = group ? visibleMenu([group], features)[0] : undefined;
  const items = shown?.items ?? [];
  const current = currentItem(items, pathname);
  if (items.length < 2 || !current || shown?.ownTabs) return null;
  return (
    <TabStrip className="hv-section-tabs" label={t(T.pages)} current={`${current.path}|${items.length}`}>
      {items.map((item) => (
        <Link key={item.path} to={item.path} className="hv-section-tab" aria-current={item === current ? 'page' : undefined}>
          {tLabel(item.label)}
        </Link>
      ))}
    </TabStrip>
  );
}
