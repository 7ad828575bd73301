/*
 * Runs the sky on two canvases: the backdrop is painted at each resize, the frame canvas again for
 * each frame. Graph changes, pointer moves and keys alter the scene, view or hover, then call
 * restart, which either wakes the paced loop or draws one still frame. Drawing also advances the
 * force simulation while the stars settle, and bumps the version so that the cached still layer is
 * redrawn. Props are read through a getter at the moment of use. Hover and drag refer to bodies by
 * index, so they belong to the current scene.
 */
import { buildBackground, glowSprite, type SkyStar } from './backdrop.js';
import { drawFrame, hitBody, MAX_SIGNALS, sizeLayer, spawnSignal, staticLayer, type SkySignal, type StaticLayer } from './draw.js';
import { centerOn, DRAG_SLOP, ensureVisible, FRAME_MS, IDLE_FRAME_MS, REST_VIEW, SKY, stepOrder, toScreen, toWorld, zoomAt, ZOOM_STEP, type SkyFrame, type SkyView } from './math.js';
import { buildScene, fitScale, saveSettled, type SkyGraph, type SkyNode, type SkyScene } from './scene.js';

// The sky's machine behind its React face: sizes, the paced frame loop, the pointer and the keys. It holds at
// most one pending animation frame and one pending delay, and none while the sky is off screen, the document
// hidden or motion reduced.

export interface SkyInputs<N extends SkyNode> {
  selectedId: string | null;
  onSelect: (node: N | null) => void;
  activeAgents: ReadonlySet<string>;
  explore: boolean;
}

/**
 * Start points are canvas pixels and the view offsets are those at the press; body is an index
 * into the scene's bodies, or -1 when the press hit empty sky.
 */
interface SkyDrag {
  body: number;
  startX: number;
  startY: number;
  viewX: number;
  viewY: number;
  moved: boolean;
  pointer: number;
}

const FONT = '12px Inter Variable, system-ui, sans-serif';

export class SkyEngine<N extends SkyNode> {
  private view: SkyView = REST_VIEW;
  private frame: SkyFrame = { w: 1, h: 1, cx: 0, cy: 0, baseScale: 1 };
  private scene: SkyScene = buildScene({ nodes: [], edges: [] });
  private stars: SkyStar[] = [];
  private signals: SkySignal[] = [];
  private readonly sprites = new Map<string, HTMLCanvasElement>();
  private drag: SkyDrag | null = null;
  private hovering = false;
  private hover = -1;
  /**
   * True while the simulation should advance with the drawn frames; a drag switches it on and
   * finishSettling switches it off.
   */
  private settling = false;
  private visible = true;
  private reduced = false;
  /**
   * The loop alternates between these two: a frame schedules a delay, and the delay requests the
   * next frame. Restart must check both, or it would start a second loop beside the first.
   */
  private pending: number | null = null;
  private delay: ReturnType<typeof setTimeout> | null = null;
  private disposed = false;
  /** Bumped whenever a body moves, so that the still layer is drawn anew. */
  private version = 0;
  private readonly layer: StaticLayer | null = staticLayer();
  private readonly cleanups: Array<() => void> = [];

  /**
   * Takes the props as a getter so that later renders are seen. Each subscription records its own
   * undo in cleanups, and the first resize comes last, when the motion setting is already known.
   */
  constructor(
    private readonly box: HTMLElement,
    private readonly back: HTMLCanvasElement,
    private readonly front: HTMLCanvasElement,
    private readonly inputs: () => SkyInputs<N>,
  ) {
    const motion = window.matchMedia?.('(prefers-reduced-motion: reduce)');
    this.reduced = motion?.matches ?? false;
    const onMotion = (e: MediaQueryListEvent): void => {
      this.reduced = e.matches;
      this.restart();
    };
    motion?.addEventListener?.('change', onMotion);
    this.cleanups.push(() => motion?.removeEventListener?.('change', onMotion));
    const onVisibility = (): void => this.restart();
    document.addEventListener('visibilitychange', onVisibility);
    this.cleanups.push(() => document.removeEventListener('visibilitychange', onVisibility));
    if (typeof ResizeObserver !== 'undefined') {
      const sizes = new ResizeObserver(() => this.resize());
      sizes.observe(box);
      this.cleanups.push(() => sizes.disconnect());
    }
    if (typeof IntersectionObserver !== 'undefined') {
      const seen = new IntersectionObserver((entries) => {
        // Without IntersectionObserver the flag keeps its initial true, so the sky counts as on
        // screen.
        this.visible = entries.some((e) => e.isIntersecting);
        this.restart();
      });
      seen.observe(box);
      this.cleanups.push(() => seen.disconnect());
    }
    this.listen(front, 'pointerdown', (e) => this.press(e as PointerEvent));
    this.listen(front, 'pointermove', (e) => this.move(e as PointerEvent));
    this.listen(front, 'pointerup', (e) => this.release(e as PointerEvent));
    this.listen(front, 'pointercancel', (e) => this.release(e as PointerEvent));
    // Leaving the canvas drops the loop back to its idle pace and clears the hovered star.
    this.listen(front, 'pointerleave', () => {
      this.hovering = false;
      this.setHover(-1);
    });
    // The handler calls preventDefault, which browsers ignore in a passive listener.
    this.listen(front, 'wheel', (e) => this.wheel(e as WheelEvent), { passive: false });
    this.resize();
  }

  private listen(target: EventTarget, type: string, fn: (e: Event) => void, options?: AddEventListenerOptions): void {
    target.addEventListener(type, fn, options);
    this.cleanups.push(() => target.removeEventListener(type, fn, options));
  }

  /**
   * The flag is set first so that a late restart or loop callback schedules nothing. Splicing
   * empties the list, so a second call finds no cleanup left to run.
   */
  dispose(): void {
    this.disposed = true;
    this.stop();
    this.scene.sim?.stop();
    for (const fn of this.cleanups.splice(0)) fn();
  }

  setGraph(graph: SkyGraph<N>): void {
    // The old simulation is stopped before its scene is replaced. The version bump is needed
    // because size, view and hover may all be unchanged, and the still layer would then keep
    // showing the old graph. Pulses and hover hold indices into the old scene, so both are
    // cleared.
    this.scene.sim?.stop();
    this.scene = buildScene(graph);
    this.version += 1;
    this.signals = [];
    this.hover = -1;
    this.fit();
    this.setView(REST_VIEW);
    this.restart();
  }

  /** The selection changed from outside: draw it. */
  redraw(): void {
    this.restart();
  }

  // --- sizes -------------------------------------------------------------------------------------------------

  resize(): void {
    const rect = this.box.getBoundingClientRect();
    const w = Math.max(1, rect.width);
    const h = Math.max(1, rect.height);
    // The pixel ratio is capped at 2 to bound the canvas size: a 300 px wide box at ratio 3 gets
    // 600 device pixels, not 900.
    const ratio = Math.min(2, window.devicePixelRatio || 1);
    // Setting a canvas's width or height erases it and resets its context, so the transforms and
    // the backdrop have to be applied again afterwards.
    for (const canvas of [this.back, this.front]) {
      canvas.width = Math.round(w * ratio);
      canvas.height = Math.round(h * ratio);
      canvas.style.width = `${w}px`;
      canvas.style.height = `${h}px`;
    }
    const ctx = this.back.getContext('2d');
    if (ctx) {
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
      this.stars = buildBackground(ctx, w, h);
    }
    this.front.getContext('2d')?.setTransform(ratio, 0, 0, ratio, 0, 0);
    if (this.layer) sizeLayer(this.layer, w, h, ratio);
    this.frame = { ...this.frame, w, h };
    this.fit();
    this.restart();
  }

  /**
   * Recomputes centre and scale from the current scene and size, so it must follow a change to
   * either. The user's pan and zoom live in the view and are not touched.
   */
  private fit(): void {
    this.frame = { w: this.frame.w, h: this.frame.h, cx: this.scene.cx, cy: this.scene.cy, baseScale: fitScale(this.scene, this.frame.w, this.frame.h) };
  }

  private setView(view: SkyView): void {
    this.view = view;
    // Publishes the view as a data attribute on the box, rounded so that tiny floating-point
    // differences do not show.
    this.box.dataset.view = `${round(view.x)} ${round(view.y)} ${round(view.k)}`;
  }

  // --- the frame loop ----------------------------------------------------------------------------------------

  private canAnimate(): boolean {
    return !this.disposed && this.visible && !document.hidden && !this.reduced;
  }

  private stop(): void {
    if (this.pending !== null) cancelAnimationFrame(this.pending);
    if (this.delay !== null) clearTimeout(this.delay);
    this.pending = null;
    this.delay = null;
    this.mark();
  }

  /** Whether a frame or a delay is pending, on the box for whoever watches the loop. */
  private mark(): void {
    this.box.dataset.running = this.pending !== null || this.delay !== null ? '1' : '0';
  }

  /** Starts the loop when it may run; under reduced motion one still frame is drawn instead, on screen only. */
  private restart(): void {
    // Stopping first cancels a scheduled frame or delay left from when animation was allowed.
    if (!this.canAnimate()) {
      this.stop();
      if (!this.disposed && this.visible && !document.hidden) this.draw(performance.now());
      return;
    }
    // Repeated calls are harmless: if a frame or delay is already pending, that one will pick up
    // the changed state.
    if (this.pending === null && this.delay === null) this.pending = requestAnimationFrame(this.loop);
    this.mark();
  }

  private readonly loop = (now: number): void => {
    // Cleared first because this frame has now fired; otherwise restart would believe that one is
    // still coming.
    this.pending = null;
    if (!this.canAnimate()) {
      this.mark();
      return;
    }
    this.draw(now);
    // Time already spent is taken off the interval: with a 40 ms interval and 5 ms used the wait
    // is 35 ms, and a frame that took 50 ms waits 0. Hovering selects FRAME_MS, otherwise
    // IDLE_FRAME_MS applies.
    const wait = Math.max(0, (this.hovering ? FRAME_MS : IDLE_FRAME_MS) - (performance.now() - now));
    this.delay = setTimeout(() => {
      this.delay = null;
      if (this.pending === null && this.canAnimate()) this.pending = requestAnimationFrame(this.loop);
      this.mark();
    }, wait);
  };

  private draw(now: number): void {
    const ctx = this.front.getContext('2d');
    if (!ctx) return;
    const sim = this.scene.sim;
    // One simulation step for each drawn frame, until its alpha falls below the minimum. Under
    // reduced motion the steps are taken in move and release instead.
    if (this.settling && sim && !this.reduced) {
      sim.tick();
      this.version += 1;
      if (sim.alpha() < sim.alphaMin()) this.finishSettling();
    }
    if (!this.reduced) this.pulse(now);
    const selectedId = this.inputs().selectedId;
    drawFrame(ctx, now, {
      frame: this.frame,
      view: this.view,
      scene: this.scene,
      version: this.version,
      layer: this.layer,
      stars: this.stars,
      signals: this.reduced ? [] : this.signals,
      sprites: this.spritesFor(),
      // A missing or unknown kind gets the note colour, which also has a sprite because the
      // sprites are made from the same table.
      colorOf: (kind) => SKY.kinds[(kind ?? 'note') as keyof typeof SKY.kinds] ?? SKY.kinds.note,
      hover: this.hover,
      selected: selectedId === null ? -1 : this.scene.bodies.findIndex((b) => b.id === selectedId),
      font: FONT,
    });
    // Counts drawn frames on the box, so that drawing can be observed from outside.
    this.box.dataset.frames = String(Number(this.box.dataset.frames ?? '0') + 1);
  }

  private pulse(now: number): void {
    // Finished pulses are dropped before the limit is tested. A pulse whose start still lies ahead
    // is kept and takes up a place.
    this.signals = this.signals.filter((s) => now < s.start + s.duration);
    // The chance is 8% per drawn frame, so new pulses come more often at the faster hover pace.
    if (this.signals.length < MAX_SIGNALS && Math.random() < 0.08) {
      const signal = spawnSignal(now, this.scene, this.inputs().activeAgents);
      if (signal) this.signals.push(signal);
    }
  }

  private spritesFor(): Map<string, HTMLCanvasElement> {
    // Sprites are created at the first draw and reused for the engine's lifetime.
    if (this.sprites.size === 0) for (const colour of Object.values(SKY.kinds)) this.sprites.set(colour, glowSprite(colour));
    return this.sprites;
  }

  private finishSettling(): void {
    this.settling = false;
    saveSettled(this.scene);
  }

  /** The view transform now. */
  currentView(): SkyView {
    return this.view;
  }

  /** Where a note's star stands on the canvas now (CSS px from its top-left corner), or null. */
  starAt(id: string): { x: number; y: number } | null {
    const body = this.scene.bodies.find((b) => b.id === id);
    return body ? toScreen(this.frame, this.view, body.x, body.y) : null;
  }

  // --- operations (explore mode only) ------------------------------------------------------------------------

  zoomAt(factor: number, sx: number, sy: number): void {
    // Explore is checked at call time, so switching the mode needs no change to the listeners.
    if (!this.inputs().explore) return;
    this.setView(zoomAt(this.frame, this.view, factor, sx, sy));
    this.restart();
  }

  centerOn(id: string): void {
    const body = this.scene.bodies.find((b) => b.id === id);
    if (!this.inputs().explore || !body) return;
    this.setView(centerOn(this.frame, this.view, body.x, body.y));
    this.restart();
  }

  ensureVisible(id: string): void {
    const body = this.scene.bodies.find((b) => b.id === id);
    if (!this.inputs().explore || !body) return;
    // Changes the view without drawing; the key handler calls restart afterwards.
    this.setView(ensureVisible(this.frame, this.view, body.x, body.y));
  }

  // --- keys --------------------------------------------------------------------------------------------------

  /** A key pressed while the sky has the focus; true when the sky used it. */
  key(key: string): boolean {
    const { explore, onSelect, selectedId } = this.inputs();
    if (explore && (key === '+' || key === '=' || key === '-' || key === '0')) {
      if (key === '0') this.setView(REST_VIEW);
      else this.zoomAt(key === '-' ? 1 / ZOOM_STEP : ZOOM_STEP, this.frame.w / 2, this.frame.h / 2);
      this.restart();
      return true;
    }
    if (this.scene.order.length === 0) return false;
    if (key === 'Escape') {
      // Clears the selection but reports the key as unused, so that outer handlers still receive
      // Escape.
      onSelect(null);
      return false;
    }
    const forward = key === 'ArrowRight' || key === 'ArrowDown';
    if (!forward && key !== 'ArrowLeft' && key !== 'ArrowUp') return false;
    // Is -1 when nothing is selected or the selected note is not in this graph.
    const current = selectedId === null ? -1 : this.scene.bodies.findIndex((b) => b.id === selectedId);
    const next = stepOrder(this.scene.order, current, forward);
    // With no star to step to, the arrow still counts as used, which keeps it from scrolling the
    // page.
    if (next === null) return true;
    const body = this.scene.bodies[next]!;
    onSelect(body.node as N);
    this.ensureVisible(body.id);
    this.restart();
    return true;
  }

  // --- pointer -----------------------------------------------------------------------------------------------

  private local(e: { clientX: number; clientY: number }): { x: number; y: number } {
    // Converts window coordinates to canvas ones, the space that hit tests, zooming and drags work
    // in.
    const rect = this.front.getBoundingClientRect();
    return { x: e.clientX - rect.left, y: e.clientY - rect.top };
  }

  private idleCursor(): string {
    return this.inputs().explore ? 'grab' : 'default';
  }

  private setHover(index: number): void {
    // Moves within the same star end here, so they neither reset the cursor nor ask for a redraw.
    if (index === this.hover) return;
    this.hover = index;
    if (!this.drag) this.front.style.cursor = index >= 0 ? 'pointer' : this.idleCursor();
    this.restart();
  }

  private press(e: PointerEvent): void {
    if (!this.inputs().explore || e.button !== 0) return;
    const at = this.local(e);
    this.drag = { body: hitBody(this.scene, this.frame, this.view, at.x, at.y), startX: at.x, startY: at.y, viewX: this.view.x, viewY: this.view.y, moved: false, pointer: e.pointerId };
    // Capture keeps moves and the release coming to the canvas when the pointer leaves it during a
    // drag.
    this.front.setPointerCapture?.(e.pointerId);
  }

  private move(e: PointerEvent): void {
    this.hovering = true;
    const at = this.local(e);
    const drag = this.drag;
    if (!drag) {
      this.setHover(hitBody(this.scene, this.frame, this.view, at.x, at.y));
      return;
    }
    if (!drag.moved) {
      // Movement up to DRAG_SLOP still counts as a click, so a slightly unsteady press can select
      // a star.
      if (Math.hypot(at.x - drag.startX, at.y - drag.startY) <= DRAG_SLOP) return;
      drag.moved = true;
      const body = this.scene.bodies[drag.body];
      if (body) {
        body.fx = body.x;
        body.fy = body.y;
        // Pinning the star through fx and fy and holding alpha near 0.3 lets its neighbours follow
        // it. While that target stands the simulation does not cool down, so settling continues
        // until the release.
        this.scene.sim?.alphaTarget(0.3).alpha(Math.max(this.scene.sim.alpha(), 0.3));
        this.settling = true;
      } else this.front.style.cursor = 'grabbing';
    }
    // A held star follows the pointer in world coordinates. Empty sky pans from the offsets saved
    // at the press, so rounding does not build up: a saved x of 10, pressed at 100 and now at 130,
    // gives 40.
    const body = this.scene.bodies[drag.body];
    if (body) {
      const world = toWorld(this.frame, this.view, at.x, at.y);
      body.fx = world.x;
      body.fy = world.y;
      this.version += 1;
      // With the loop off nothing else steps the simulation, so each move takes two steps by hand.
      if (this.reduced) this.scene.sim?.tick(2);
    } else this.setView({ k: this.view.k, x: drag.viewX + at.x - drag.startX, y: drag.viewY + at.y - drag.startY });
    this.restart();
  }

  private release(e: PointerEvent): void {
    const drag = this.drag;
    if (!drag) return;
    // Cleared before anything else, so that hover and cursor changes from here on are treated as
    // outside a drag.
    this.drag = null;
    if (this.front.hasPointerCapture?.(drag.pointer)) this.front.releasePointerCapture(drag.pointer);
    this.front.style.cursor = this.hover >= 0 ? 'pointer' : this.idleCursor();
    const body = this.scene.bodies[drag.body];
    if (!body) return;
    if (drag.moved) {
      // Unpinning hands the star back to the simulation, and a target of 0 lets alpha fall until
      // draw ends the settling.
      body.fx = null;
      body.fy = null;
      const sim = this.scene.sim;
      sim?.alphaTarget(0);
      if (this.reduced && sim) {
        // Under reduced motion the settling is done in 60 steps at once, and the result appears as
        // a single still frame.
        sim.tick(60);
        this.version += 1;
        this.finishSettling();
      }
      this.restart();
      return;
    }
    // A press on a star without a drag selects it; a cancelled pointer comes through this method
    // too and must not.
    if (e.type === 'pointerup') this.inputs().onSelect(body.node as N);
  }

  private wheel(e: WheelEvent): void {
    if (!this.inputs().explore) return;
    e.preventDefault();
    const at = this.local(e);
    // The exponential makes opposite scrolls cancel out: a deltaY of -100 gives about 1.16, +100
    // about 0.86, and their product is 1. The pointer position is the zoom's fixed point.
    this.zoomAt(Math.exp(-e.deltaY * 0.0015), at.x, at.y);
  }
}

const round = (v: number): number => Math.round(v * 1000) / 1000;
