/*
 * Draws a square logo by looking up a brand id in the `BRANDS` table and rendering whichever parts
 * its spec holds: image, glyph, shape, icon or letters. An id outside the table gets a spec built
 * from its first letter, so drawing follows one path for both. Sizes inside the square are shares
 * of `size`, rounded to whole pixels.
 */
import { Calendar, Cpu, Globe, Mail, Map as MapIcon, MessageCircle, Phone, Plug, Search, Server, type LucideIcon } from 'lucide-react';
import type { CSSProperties, ReactElement } from 'react';
import { BRANDS, WHITE, type BrandSpec } from './brands.js';
import { Glyph } from './Glyph.js';

/**
 * Keyed by the full set of icon names in `BrandSpec`, so a name added there fails type checking
 * until it is mapped here.
 */
const ICONS: Readonly<Record<NonNullable<BrandSpec['icon']>, LucideIcon>> = {
  phone: Phone,
  globe: Globe,
  mail: Mail,
  calendar: Calendar,
  plug: Plug,
  message: MessageCircle,
  search: Search,
  map: MapIcon,
  cpu: Cpu,
  server: Server,
};

/** The neutral letter mark of an id the table does not hold. */
function fallbackSpec(brand: string): BrandSpec {
  // Punctuation is dropped first and the rest is split by code point, so "zz-brand" gives "Z"; an
  // id with no letter or digit gives "?".
  const letter = [...brand.replace(/[^\p{L}\p{N}]/gu, '')][0]?.toUpperCase() ?? '?';
  return { background: '#64748b', text: letter };
}

export const brandRadius = (size: number): number => Math.round(size * 0.24);

/** A brand's square logo, drawn only from the packaged table; hidden from assistive technology (its name stands beside it). */
export function BrandLogo({ brand, size = 48, className }: { brand: string; size?: number; className?: string }): ReactElement {
  // The own-key check keeps an id such as "constructor" from picking up an inherited property
  // instead of the fallback.
  const spec = Object.hasOwn(BRANDS, brand) ? BRANDS[brand]! : fallbackSpec(brand);
  const ring = spec.background === WHITE ? 'rgba(15, 23, 42, 0.1)' : 'rgba(15, 23, 42, 0.04)';
  const style: CSSProperties = {
    width: size,
    height: size,
    borderRadius: brandRadius(size),
    background: spec.background,
    boxShadow: `inset 0 0 0 1px ${ring}`,
  };
  const Icon = spec.icon ? ICONS[spec.icon] : null;
  // Without a scale the image covers the whole square; with one it is fitted inside a smaller box.
  const imageEdge = spec.imageScale ? Math.round(size * spec.imageScale) : null;
  return (
    <span className={className ? `hv-brand-logo ${className}` : 'hv-brand-logo'} style={style} aria-hidden="true" data-brand={brand}>
      {spec.image ? (
        <img
          src={spec.image}
          alt=""
          draggable={false}
          style={imageEdge ? { width: imageEdge, height: imageEdge, objectFit: 'contain' } : { width: size, height: size, objectFit: 'cover' }}
        />
      ) : null}
      {spec.glyph ? <Glyph spec={spec.glyph} size={size} /> : null}
      {spec.shape ? (
        <svg width={Math.round(size * spec.shape.scale)} height={Math.round(size * spec.shape.scale)} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
          <path d={spec.shape.path} fill={spec.shape.fill} />
        </svg>
      ) : null}
      {Icon ? <Icon size={Math.round(size * 0.5)} color="#ffffff" strokeWidth={2} /> : null}
      {spec.text ? (
        // Drawn as a picture: the letters are the brand's mark, not text to read (its name stands beside it).
        <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} focusable="false">
          <text className="hv-brand-logo-text" x="50%" y="50%" dominantBaseline="central" textAnchor="middle" fill="#ffffff" style={{ fontSize: Math.round(size * (spec.textScale ?? 0.36)) }}>
            {spec.text}
          </text>
        </svg>
      ) : null}
    </span>
  );
}
