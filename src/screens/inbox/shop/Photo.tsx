import { Package } from 'lucide-react';
import { useRef, type ReactElement } from 'react';
import { useNearView } from '../widgets/near-view.js';
import { useZaloImage } from '../widgets/index.js';

/** A product photo on Zalo, fetched by the back end once near the view; a grey square with a package until then. */
export function Photo({ url, size = 48 }: { url: string; size?: number }): ReactElement {
  const box = useRef<HTMLSpanElement>(null);
  const near = useNearView(box);
  const image = useZaloImage(url, near).data ?? null;
  return (
    <span ref={box} className="hv-shop-photo" style={{ width: size, height: size }} data-testid="shop-photo">
      {image ? <img src={image} alt="" width={size} height={size} /> : <Package size={size / 2.5} aria-hidden />}
    </span>
  );
}
