// The upload preparation and the variant grid as one script for speed measurements in Chromium (as `__probe`).
import { buildVariantGrid } from '../src/shared/sales/product-variants.js';
import { prepareImageForUpload } from '../src/screens/media/upload.js';

(window as unknown as { __probe: unknown }).__probe = { prepareImageForUpload, buildVariantGrid };
