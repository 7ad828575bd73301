import type { ReactElement } from 'react';
import { connectionForApiTemplate } from '../../../shared/index.js';
import { BrandLogo, brandRadius } from '../../kit/brand/index.js';
import './api-dialog.css';

/** A template's mark: the brand logo of the catalog entry that claims it, else its initials on a slate square of the theme. */
export function TemplateMark({ template, size = 36 }: { template: { id: string; initials?: string | null }; size?: number }): ReactElement {
  const entry = connectionForApiTemplate(template.id);
  if (entry) return <BrandLogo brand={entry.id} size={size} />;
  const initials = template.initials ?? '';
  return (
    <span
      className="hv-brand-logo hv-template-mark"
      aria-hidden="true"
      data-template={template.id}
      style={{ width: size, height: size, borderRadius: brandRadius(size) }}
    >
      <span className="hv-brand-logo-text" style={{ fontSize: Math.round(size * ([...initials].length > 2 ? 0.28 : 0.36)) }}>
        {initials}
      </span>
    </span>
  );
}
