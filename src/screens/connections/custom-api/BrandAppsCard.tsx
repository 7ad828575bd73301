/*
 * Renders a card with one link per entry of BRAND_APPS, so the user picks a brand and lands on its
 * connection page. The card fetches nothing: the caller hands in the connections, and
 * apiConnectionsOf works out which belong to each brand. Only the size of that share is used.
 */
import { ChevronRight, Store } from 'lucide-react';
import type { ReactElement } from 'react';
import { Link } from 'react-router';
import { BRAND_APPS, BrandLogo } from '../../kit/brand/index.js';
import { SettingsCard } from '../../kit/Settings.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { apiConnectionsOf, categoryLabel, connectionPath } from '../catalog.js';

/**
 * These are descriptors, turned into text by t at render; count takes its number through the
 * {count} slot.
 */
const T = {
  title: msg('Bán hàng, vận chuyển, ngân hàng: mỗi hãng một trang riêng'),
  text: msg('Bấm hãng bạn dùng, dán mã là xong. Kết nối tạo từ mẫu trước đây nằm ở trang của hãng đó.'),
  count: msg('{count} kết nối'),
};

/** The ready-made brands, each a link to its page, with its connection count or its category. */
export function BrandAppsCard({ connections }: { connections: ReadonlyArray<{ template_id?: string | null }> }): ReactElement {
  const t = useTx();
  return (
    <SettingsCard icon={<Store size={18} />} title={t(T.title)} description={t(T.text)}>
      <div className="hv-brand-grid">
        {BRAND_APPS.map((brand) => {
          // Pass the unfiltered connection list, since a list narrowed to one entry would leave
          // the other brands at 0. Two connections of a brand show «2 kết nối»; with none, the
          // category label takes the place of the count.
          const count = apiConnectionsOf(brand, connections).length;
          return (
            <Link key={brand.id} to={connectionPath(brand.id)} className="hv-brand-link" data-testid={`brand-${brand.id}`}>
              <BrandLogo brand={brand.id} size={32} />
              <span className="hv-brand-text">
                <span className="hv-brand-name">{brand.name}</span>
                <span className="hv-brand-sub">{count > 0 ? t(T.count, { count }) : categoryLabel(brand.category)}</span>
              </span>
              <ChevronRight size={16} aria-hidden="true" className="hv-brand-arrow" />
            </Link>
          );
        })}
      </div>
    </SettingsCard>
  );
}
