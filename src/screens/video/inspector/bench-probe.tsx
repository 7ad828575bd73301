// The caption style picker and the motion dialog's style grid as one script for speed measurements in
// Chromium (as `__panels`): the bench serves the kit's fonts and preview pictures itself.
import '../../shell/styles.js';
import { VIDEO_FONT_FACES } from '../../../shared/index.js';
import { MEDIA_CAP_KEY } from '../../bridge/keys.js';
import { installFakeHalvo } from '../../testing/fake-halvo.js';
import { mountProbePage } from '../../testing/probe-mount.js';
import { MotionDialog } from '../motion/MotionDialog.js';
import type { KitStyle } from '../motion/order.js';
import { CaptionStyles } from './CaptionStyles.js';
import { kitFamily } from './fonts.js';
import './inspector.css';

installFakeHalvo();
sessionStorage.setItem(MEDIA_CAP_KEY, 'bench');

/** The family and weight of every kit face that has a file. */
const faces = Object.values(VIDEO_FONT_FACES).flatMap((f) => (f.file ? [{ family: kitFamily(f.family), weight: String(f.weight) }] : []));

/** A face counts once the page holds it loaded: `document.fonts.check` alone is true for a family it does not know. */
const loaded = (face: { family: string; weight: string }): boolean =>
  [...document.fonts].some((f) => f.family.replace(/"/g, '') === face.family && f.weight === face.weight && f.status === 'loaded') && document.fonts.check(`${face.weight} 20px "${face.family}"`, 'Giá chỉ 199k');

/** Resolves with the milliseconds since `t0` once `test` holds and the frame after it is drawn. */
function until(test: () => boolean, t0: number): Promise<number> {
  return new Promise((resolve) => {
    const check = () => (test() ? requestAnimationFrame(() => resolve(performance.now() - t0)) : requestAnimationFrame(check));
    check();
  });
}

export const panels = {
  /** Mounts the caption style picker; its samples ask for the kit's fonts at once. */
  mountStyles(): void {
    mountProbePage('/video/p', '/video/:id', <CaptionStyles value="classic" brand={null} onChange={() => undefined} />, 'width:360px');
  },
  /** Milliseconds from `t0` until every sample stands drawn in a loaded kit face. */
  facesDrawn(t0: number): Promise<number> {
    return until(() => document.querySelectorAll('[data-testid="caption-sample"]').length > 0 && faces.every(loaded), t0);
  },
  /** Milliseconds from mounting the motion dialog with `styles` until its style grid is drawn. */
  motionDrawn(styles: KitStyle[]): Promise<number> {
    const t0 = performance.now();
    mountProbePage('/video/p', '/video/:id', <MotionDialog initial={{ template: null, theme: null, fields: {}, seconds: 4, replace: null, blur: false }} styles={styles} playhead={0} onStart={() => undefined} onClose={() => undefined} />);
    return until(() => document.querySelectorAll('.hv-stylecard').length >= styles.length, t0);
  },
};

(window as unknown as { __panels: typeof panels }).__panels = panels;
