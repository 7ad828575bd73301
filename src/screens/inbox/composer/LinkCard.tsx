/*
 * Shows a link preview as a small card with an icon, title, description and site. It is drawn
 * purely from the `card` prop; an empty or absent description leaves out its line, so no blank
 * element is left between title and site.
 */
import { Link2 } from 'lucide-react';
import type { ReactElement } from 'react';
import type { LinkPreview } from '../thread-tools/types.js';
import './media.css';

/** The card a link draft will go as. */
export function LinkCard({ card }: { card: LinkPreview }): ReactElement {
  return (
    <div className="hv-composer-link" data-testid="link-card">
      <Link2 size={16} aria-hidden="true" className="hv-composer-link-icon" />
      <div className="hv-composer-link-text">
        <span className="hv-composer-link-title">{card.title}</span>
        {card.description ? <span className="hv-composer-link-desc">{card.description}</span> : null}
        <span className="hv-composer-link-site">{card.site}</span>
      </div>
    </div>
  );
}
