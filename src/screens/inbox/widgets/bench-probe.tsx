// A scrolled list of rows with Zalo-hosted avatars as one script for speed measurements in Chromium (as
// `__widgets`): mounted over a page bridge that answers each image from memory and counts the requests.
import '../../shell/styles.js';
import type { ReactElement } from 'react';
import { installFakeHalvo } from '../../testing/fake-halvo.js';
import { mountProbePage } from '../../testing/probe-mount.js';
import { RemoteAvatar } from './index.js';

const halvo = installFakeHalvo();
const PIXEL = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';
let images = 0;
halvo.handle('zalo-manage:image', () => {
  images += 1;
  return PIXEL;
});

/** Rows of 48 pixels in a scrolling column of 600. */
function Rows({ count }: { count: number }): ReactElement {
  return (
    <div data-testid="rows" style={{ height: 600, overflowY: 'auto' }}>
      {Array.from({ length: count }, (_, i) => (
        <div key={i} className="hv-bench-row" style={{ height: 48, display: 'flex', alignItems: 'center', gap: 8 }}>
          <RemoteAvatar url={`https://s120-ava-talk.zadn.vn/${i}.jpg`} name={`Khách ${i}`} size={36} />
          <span>Khách hàng số {i}</span>
        </div>
      ))}
    </div>
  );
}

export const widgets = {
  mount(count: number): void {
    mountProbePage('/inbox', '/inbox', <Rows count={count} />, 'height:600px;width:360px;display:flex;flex-direction:column');
  },
  images: () => images,
};

(window as unknown as { __widgets: typeof widgets }).__widgets = widgets;
