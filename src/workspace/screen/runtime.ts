/*
 * Keeps at most one screen-control session in memory and mirrors it to the database, the overlay,
 * the audit trail and a change callback. A start opens the helper, stores the row, makes the
 * session live and brings the app forward before it arms the timers. Helper stops, expiry, limits,
 * finished runs and closed cards lead to one shared ending, which clears the live session before
 * it tells anyone. A sensitive action pauses the session with what was seen; once confirmed, the
 * target is read again and the action is posted only if it still matches.
 */
import { AppError, errorMessage, logger, nowIso, ui, type Database } from '../../core/index.js';
import { SCREEN_STOP_SHORTCUT_LABEL, screenEndReasonLabel } from '../../shared/index.js';
import { asAppError, HELPER_CODES, type ScreenHost, type ScreenSession } from './helper.js';
import { addStep, endSessionRow, insertSession, pruneHistory, setSessionState, type StepEntry } from './log.js';
import type { OverlayView } from './overlay.js';
import type { AppRef, KeyCombo, ScreenElement, ScreenFrame } from './rules.js';
import { DRIVER_WAIT_MS, isUnexpectedEnd, SCREEN_CONTROL_LIMITS, type ScreenControlLimits } from './tables.js';
import { confirmOutcome, describeConfirm } from './describe.js';

/*
 * The one live screen-control session: started from the owner's start card,
 * paused while a confirmation card waits, ended for a fixed set of reasons.
 * Every await is a place where the owner, the helper or a timer may have ended
 * the session, so each path checks afterwards that its session is still live.
 */

export interface ScreenSessionView {
  id: string;
  app_name: string;
  state: string;
  expires_at: string;
  actions: number;
}

/** What was seen when a confirmation card was prepared. */
export interface SeenAction {
  /**
   * Compared with the live session on confirmation, so a card cannot act on a session started
   * later.
   */
  session_id: string;
  app_name: string;
  action: 'left_click' | 'double_click' | 'key';
  /**
   * The screen point: used both to read the element again and to post the click.
   */
  point?: { x: number; y: number } | null;
  image_point?: [number, number] | null;
  key?: KeyCombo | null;
  /**
   * The target as it was when the card was prepared. Only its role and label are compared later.
   */
  element?: ScreenElement | null;
  sensitive?: string | null;
  crop?: { data: string; mime: string } | null;
}

/**
 * One mutable object per session, recognised by reference. Code that still holds it after the end
 * can read its counters and log steps with it.
 */
export interface LiveScreenSession {
  id: string;
  /**
   * A session without a thread is not found by forThread, so no run can take it through drive.
   */
  threadId: string | null;
  app: AppRef;
  goal: string;
  /**
   * There is no 'ended' value: a session has ended when the runtime no longer holds it as live.
   */
  state: 'driving' | 'paused';
  startedAt: Date;
  expiresAt: Date;
  helper: ScreenSession;
  frame: ScreenFrame | null;
  actions: number;
  shots: number;
  /**
   * Number of the last step. It rises even when the write fails, so stored steps can have gaps but
   * keep their order.
   */
  seq: number;
  /**
   * Id of the run now working with the session; null while it waits for one.
   */
  driver: string | null;
  /**
   * Waits here for one pickup by takePrepared and is dropped when the session ends.
   */
  prepared: SeenAction | null;
  lease: ReturnType<typeof setTimeout> | null;
  driverWait: ReturnType<typeof setTimeout> | null;
}

/**
 * The reason and the app name are sent only for unexpected ends; a planned end sends just a null
 * session.
 */
export interface ScreenChange {
  session: ScreenSessionView | null;
  ended?: string;
  app?: string;
}

export interface ScreenRuntimeDeps {
  host: ScreenHost;
  db: () => Database;
  now: () => Date;
  overlay: { show(view: OverlayView): void; hide(): void };
  audit: (db: Database, text: string, session: { threadId: string | null }) => void;
  changed: (payload: ScreenChange) => void;
  /** Whether the conversation has a proposed confirmation card of that session. */
  pendingConfirm: (threadId: string, sessionId: string) => boolean;
  /**
   * Preferred to the helper's own activation when it is given and the bundle path is known.
   */
  openApp?: (bundlePath: string) => Promise<void>;
  sleep: (ms: number) => Promise<void>;
  /** Lower limits, for tests. */
  limits?: Partial<ScreenControlLimits>;
  driverWaitMs?: number;
}

/**
 * At one poll per 300 ms this allows 150 polls; the 30 seconds for a confirmation allow 100.
 */
export const START_WAIT_USER_MS = 45_000;
export const CONFIRM_WAIT_USER_MS = 30_000;
/**
 * Twenty polls of 150 ms give the app about three seconds to come forward by itself.
 */
const FRONT_POLLS = 20;
const FRONT_POLL_MS = 150;
const USER_POLL_MS = 300;

const STOPPED = 'Phiên điều khiển đã dừng.';
const STOPPED_AT_START = 'Phiên điều khiển đã dừng ngay khi bắt đầu.';
const STOPPED_BEFORE = 'Phiên điều khiển đã dừng trước khi làm thao tác này nên app không bấm.';
const CHANGED_NOTE = ui('Màn hình đã đổi so với lúc soạn thẻ');

/**
 * The code is the same for each text, because start and runConfirmed recognise a stop by its code
 * and not by its wording.
 */
const stopped = (text: string = STOPPED): AppError => new AppError('screen_stopped', ui(text));

/** The end reason for a stop code of the helper. */
export function reasonFromHelper(code: string): string {
  // An unknown code becomes 'helper_failed', which keeps the stored reasons within a fixed set.
  return (HELPER_CODES as readonly string[]).includes(code) ? code : 'helper_failed';
}

/**
 * Null and undefined count as equal, so a key card prepared with nothing focused still matches
 * when nothing is focused now. Position is not compared: a button that moved but still lies under
 * the point matches.
 */
const sameElement = (a: ScreenElement | null | undefined, b: ScreenElement | null | undefined): boolean =>
  (a?.role ?? null) === (b?.role ?? null) && (a?.label ?? null) === (b?.label ?? null);

const elementText = (element: ScreenElement | null | undefined): string => (element ? [element.role, element.label].filter(Boolean).join(' ') : '');

/**
 * Tells a database that is missing or closed, as during shutdown, from a real write error, so only
 * the latter is logged.
 */
const dbClosed = (db: Database | null): boolean => !db || db.open === false;

export class ScreenControlRuntime {
  /**
   * Set in startNow and cleared only in end. Comparing against it is how the asynchronous paths
   * learn that their session is over.
   */
  private live: LiveScreenSession | null = null;
  /**
   * Covers the time between the request to open a helper and the moment the session becomes live,
   * when live is still null.
   */
  private starting = false;
  readonly limits: ScreenControlLimits;

  constructor(private readonly deps: ScreenRuntimeDeps) {
    // Given limits override the defaults one by one: passing only max_actions leaves the others as
    // they are.
    this.limits = { ...SCREEN_CONTROL_LIMITS, ...deps.limits };
  }

  /**
   * Gives null instead of throwing, so the end of a session can finish its other work without a
   * database.
   */
  private db(): Database | null {
    try {
      return this.deps.db();
    } catch {
      return null;
    }
  }

  helperAvailable(): boolean {
    return this.deps.host.available();
  }

  /**
   * Compares references, so a session that was replaced by a newer one is not live either.
   */
  isLive(session: LiveScreenSession): boolean {
    return this.live === session;
  }

  forThread(threadId: string | null | undefined): LiveScreenSession | null {
    return this.live && threadId && this.live.threadId === threadId ? this.live : null;
  }

  current(): LiveScreenSession | null {
    return this.live;
  }

  view(): ScreenSessionView | null {
    const s = this.live;
    return s ? { id: s.id, app_name: s.app.name, state: s.state, expires_at: s.expiresAt.toISOString(), actions: s.actions } : null;
  }

  private overlayView(s: LiveScreenSession, state: OverlayView['state']): OverlayView {
    return { app: s.app.name, state, expires_at: s.expiresAt.toISOString(), shortcut: SCREEN_STOP_SHORTCUT_LABEL };
  }

  /**
   * A failing overlay is logged and does not interrupt the session; sendChanged treats its
   * callback the same way.
   */
  private showOverlay(s: LiveScreenSession, state: OverlayView['state']): void {
    try {
      this.deps.overlay.show(this.overlayView(s, state));
    } catch (error) {
      logger.warn('screen_control.overlay_failed', { error: errorMessage(error) });
    }
  }

  private sendChanged(payload: ScreenChange): void {
    try {
      this.deps.changed(payload);
    } catch (error) {
      logger.warn('screen_control.changed_failed', { error: errorMessage(error) });
    }
  }

  /**
   * Stores the state together with the counters of the session. Memory stays the authority, so a
   * failed write is only logged.
   */
  private writeState(s: LiveScreenSession): void {
    const db = this.db();
    try {
      if (db) setSessionState(db, s.id, s.state, s);
    } catch (error) {
      if (!dbClosed(db)) logger.warn('screen_control.state_log_failed', { error: errorMessage(error) });
    }
  }

  private audit(s: LiveScreenSession, text: string): void {
    const db = this.db();
    try {
      if (db) this.deps.audit(db, text, s);
    } catch (error) {
      logger.warn('screen_control.audit_failed', { error: errorMessage(error) });
    }
  }

  /** Starts the session of a confirmed start card; answers its view. */
  async start(threadId: string | null, actionId: string | null, app: AppRef, goal: string, minutes: number): Promise<ScreenSessionView> {
    if (this.live || this.starting) {
      // While another start is still opening its helper there is no app name yet, so the message
      // says 'another app' instead.
      throw new AppError('screen_busy', ui('Đang có một phiên điều khiển «{detail}». Dừng phiên đó rồi bấm lại.', { detail: this.live?.app.name ?? ui('app khác') }));
    }
    // Set before the first await, so a second start made meanwhile is refused rather than opening
    // a second helper.
    this.starting = true;
    try {
      return await this.startNow(threadId, actionId, app, goal, minutes);
    } finally {
      this.starting = false;
    }
  }

  private async startNow(threadId: string | null, actionId: string | null, app: AppRef, goal: string, minutes: number): Promise<ScreenSessionView> {
    // Rounds, then clamps: 0.4 gives 0 and becomes 1, 2.6 becomes 3, and more than max_minutes is
    // cut to it. NaN and infinity count as 1.
    const mins = Math.min(this.limits.max_minutes, Math.max(1, Math.round(Number.isFinite(minutes) ? minutes : 1)));
    let helper: ScreenSession;
    try {
      // The helper is given 15 seconds more than the session: five minutes become 315,000 ms.
      helper = await this.deps.host.open(app.bundle_id, mins * 60_000 + 15_000);
    } catch (error) {
      throw asAppError(error);
    }
    const db = this.deps.db();
    const now = this.deps.now();
    let id: string;
    try {
      pruneHistory(db, now);
      const expires = new Date(now.getTime() + mins * 60_000);
      id = insertSession(db, { thread_id: threadId, action_id: actionId, app_bundle_id: app.bundle_id, app_name: app.name, goal, started_at: now.toISOString(), expires_at: expires.toISOString() });
    } catch (error) {
      // The session is not live yet, so end would not find this helper; it has to be closed here.
      helper.close();
      throw error;
    }
    const s: LiveScreenSession = {
      id,
      threadId,
      app,
      goal,
      state: 'driving',
      startedAt: now,
      expiresAt: new Date(now.getTime() + mins * 60_000),
      helper,
      frame: null,
      actions: 0,
      shots: 0,
      seq: 0,
      driver: null,
      prepared: null,
      lease: null,
      driverWait: null,
    };
    // Must come before the stop handler is attached, since end ignores a session that is not the
    // live one.
    this.live = s;
    // Passing the session along means a late stop from an old helper cannot end a newer session.
    helper.onStop((code) => this.end(reasonFromHelper(code), s));
    this.showOverlay(s, 'activating');
    try {
      await this.bringToFront(s, START_WAIT_USER_MS);
      if (!this.isLive(s)) throw stopped(STOPPED_AT_START);
      await helper.watch(true);
    } catch (error) {
      // Still live means that bringing the app forward or watching failed. If the session has
      // already ended, the reason written then is kept.
      if (this.isLive(s)) this.end('focus_changed', s);
      // A stop found while polling carries the general text; it is replaced by the one that speaks
      // of the start.
      if (error instanceof AppError && error.code === 'screen_stopped') throw stopped(STOPPED_AT_START);
      throw asAppError(error);
    }
    // The stop may have come during the watch call, which can resolve all the same. Without this
    // check timers would be armed for a dead session.
    if (!this.isLive(s)) throw stopped(STOPPED_AT_START);
    // Ends the session even when nobody uses it. assertUsable and confirmSession compare expiresAt
    // on their own, without waiting for this timer.
    s.lease = setTimeout(() => this.end('expired', s), mins * 60_000);
    // Lets the process exit while the timer is pending; the optional call covers timer handles
    // without unref.
    s.lease.unref?.();
    this.showOverlay(s, 'driving');
    this.step(s, { action: 'start', detail: ui('{minutes} phút', { minutes: mins }), result: 'ok', note: goal });
    this.audit(s, ui('Bắt đầu phiên trợ lý điều khiển «{app}» (tối đa {minutes} phút): {goal}', { app: app.name, minutes: mins, goal }));
    this.armDriverWait(s);
    this.sendChanged({ session: this.view() });
    // No await lies between the last live check and this line, so no timer can have cleared the
    // session in between.
    return this.view()!;
  }

  /**
   * Gives the next run a limited time to claim the session through drive. If none does, the
   * session ends as 'run_finished' instead of idling until it expires. Calling it again restarts
   * the wait.
   */
  private armDriverWait(s: LiveScreenSession): void {
    if (s.driverWait) clearTimeout(s.driverWait);
    s.driverWait = setTimeout(() => {
      s.driverWait = null;
      if (this.isLive(s) && !s.driver) this.end('run_finished', s);
    }, this.deps.driverWaitMs ?? DRIVER_WAIT_MS);
    s.driverWait.unref?.();
  }

  /** The run that continues the conversation after a screen-control card takes the session. */
  drive(threadId: string, runId: string): void {
    const s = this.forThread(threadId);
    if (!s) return;
    // Replaces an earlier driver, whose finish is then ignored by runFinished.
    s.driver = runId;
    if (s.driverWait) clearTimeout(s.driverWait);
    s.driverWait = null;
  }

  /** Ends the live session (only `only`, when given); a second call does nothing. */
  end(reason: string, only?: LiveScreenSession): void {
    const s = this.live;
    if (!s || (only && only !== s)) return;
    // Cleared before the helper is closed: a stop reported during the close then re-enters end,
    // finds nothing live and returns. The first reason therefore wins.
    this.live = null;
    if (s.lease) clearTimeout(s.lease);
    if (s.driverWait) clearTimeout(s.driverWait);
    s.lease = null;
    s.driverWait = null;
    // An unconfirmed card cannot be picked up once its session is over.
    s.prepared = null;
    try {
      s.helper.close();
    } catch {
      // already closed
    }
    try {
      this.deps.overlay.hide();
    } catch {
      // the overlay is gone with the windows
    }
    const db = this.db();
    try {
      // Leads to the catch below, which stays quiet when the database is missing.
      if (!db) throw new Error('no database');
      endSessionRow(db, s.id, nowIso(), reason, s);
    } catch (error) {
      if (!dbClosed(db)) logger.warn('screen_control.end_log_failed', { error: errorMessage(error) });
    }
    // Separate from the row write, so an error there does not keep the audit entry from being
    // attempted.
    this.audit(s, ui('Kết thúc phiên điều khiển «{app}»: {reason}.', { app: s.app.name, reason: screenEndReasonLabel(reason) }));
    logger.info('screen_control.ended', { reason, actions: s.actions, shots: s.shots });
    this.sendChanged(isUnexpectedEnd(reason) ? { session: null, ended: reason, app: s.app.name } : { session: null });
  }

  /** Told at the end of every assistant run. */
  runFinished(runId: string): void {
    const s = this.live;
    if (!s || s.driver !== runId) return;
    // Cleared before the card is checked, because cardClosed leaves a session alone while it has a
    // driver.
    s.driver = null;
    // The session outlives its run while a card waits; cardClosed or a confirmation settles it
    // later.
    if (s.state === 'paused' && s.threadId && this.deps.pendingConfirm(s.threadId, s.id)) return;
    // A paused session without a pending card can no longer be resumed, hence 'card_expired'; a
    // driving one ends as 'run_finished'.
    this.end(s.state === 'paused' ? 'card_expired' : 'run_finished', s);
  }

  /** A confirmation card of the session was rejected or expired. */
  cardClosed(sessionId: string): void {
    const s = this.live;
    // With a driver present the session is left to that run, and runFinished decides at its end.
    if (!s || s.id !== sessionId || s.state !== 'paused' || s.driver) return;
    if (s.threadId && this.deps.pendingConfirm(s.threadId, s.id)) return;
    this.end('card_expired', s);
  }

  /**
   * Hands the prepared action over once: a second call gives null.
   */
  takePrepared(threadId: string): SeenAction | null {
    const s = this.forThread(threadId);
    if (!s?.prepared) return null;
    const seen = s.prepared;
    s.prepared = null;
    return seen;
  }

  async pauseForConfirm(s: LiveScreenSession, seen: SeenAction): Promise<void> {
    s.prepared = seen;
    // Changed before the await, so an action that arrives while the helper is pausing already sees
    // a paused session.
    s.state = 'paused';
    try {
      await s.helper.pause(true);
    } catch (error) {
      // No card will be shown: the session keeps driving.
      s.prepared = null;
      s.state = 'driving';
      throw asAppError(error);
    }
    // The session may have ended during the pause; nothing may be written or shown as paused after
    // that.
    if (!this.isLive(s)) throw stopped();
    this.writeState(s);
    this.showOverlay(s, 'paused');
    this.sendChanged({ session: this.view() });
  }

  /**
   * Checks in order that the card belongs to the live session, that the session is still waiting,
   * and that time remains. A card used twice fails the second check, because the first use set the
   * state to 'driving'.
   */
  confirmSession(seen: SeenAction): LiveScreenSession {
    const s = this.live;
    if (!s || s.id !== seen.session_id) {
      throw new AppError('screen_session_gone', ui('Phiên điều khiển của thẻ này đã kết thúc nên thẻ hết hiệu lực. Nhờ trợ lý mở phiên mới nếu vẫn cần.'));
    }
    if (s.state !== 'paused') throw new AppError('screen_session_state', ui('Phiên điều khiển không còn chờ thẻ này.'));
    if (this.deps.now().getTime() >= s.expiresAt.getTime()) {
      this.end('expired', s);
      throw new AppError('screen_session_gone', ui('Phiên điều khiển đã hết giờ nên thẻ hết hiệu lực.'));
    }
    return s;
  }

  /**
   * Used when the target has changed: releases the helper first and shows 'driving' only if the
   * session survived that call.
   */
  private async resumeDriving(s: LiveScreenSession): Promise<void> {
    await s.helper.pause(false);
    if (!this.isLive(s)) throw stopped(STOPPED_BEFORE);
    s.state = 'driving';
    this.writeState(s);
    this.showOverlay(s, 'driving');
    this.sendChanged({ session: this.view() });
  }

  /** Carries out exactly the confirmed action, only while its target is unchanged; answers the card's label. */
  async runConfirmed(seen: SeenAction): Promise<string> {
    const s = this.confirmSession(seen);
    this.showOverlay(s, 'activating');
    const what = describeConfirm(seen);
    const live = (): void => {
      if (!this.isLive(s)) throw stopped(STOPPED_BEFORE);
    };
    try {
      // The app comes forward before the target is read, so the comparison describes the screen on
      // which the action would land.
      await this.bringToFront(s, CONFIRM_WAIT_USER_MS);
      live();
      const now = await this.observed(s, seen);
      live();
      if (!sameElement(now, seen.element)) {
        // Resumes before reporting, so the caller gets the error with a session it can still use
        // for a new screenshot.
        await this.resumeDriving(s);
        this.step(s, { action: 'confirm', detail: what, result: 'blocked', note: CHANGED_NOTE, element: elementText(now) });
        throw new AppError(
          'screen_changed',
          ui('Màn hình đã đổi so với lúc soạn thẻ (phần tử dưới điểm bấm / ô đang chọn khác) nên app chưa làm gì. Trợ lý sẽ chụp lại để xem.'),
        );
      }
      // The pause is lifted only after the target has matched. The live check after it is the last
      // one before the event is posted.
      await s.helper.pause(false);
      live();
      // Posts one event from the card's own data: a key once, or a left click at the seen point
      // with count 2 for a double click. A card that lacks its key or point falls through to the
      // error.
      if (seen.action === 'key' && seen.key) await s.helper.key(seen.key.code, seen.key.modifiers, 1);
      else if (seen.action !== 'key' && seen.point) await s.helper.click(seen.point, 'left', seen.action === 'double_click' ? 2 : 1, []);
      else throw new AppError('screen_confirm_bad', ui('Thẻ thiếu điểm bấm.'));
    } catch (error) {
      // These codes pass unchanged: after 'screen_changed' the session drives on, after
      // 'screen_stopped' it has already ended, and an incomplete card ends it here.
      if (error instanceof AppError && (error.code === 'screen_changed' || error.code === 'screen_stopped' || error.code === 'screen_confirm_bad')) {
        if (error.code === 'screen_confirm_bad' && this.isLive(s)) this.end('helper_failed', s);
        throw error;
      }
      // Other failures end the session, including an app that never came forward, since the
      // helper's state is uncertain.
      if (this.isLive(s)) this.end('helper_failed', s);
      throw asAppError(error);
    }
    s.actions += 1;
    // The action has already been posted, so a session that ended meanwhile still yields a
    // success, with a note that it stopped right afterwards.
    if (!this.isLive(s)) {
      this.step(s, { action: 'confirm', detail: what, result: 'ok', note: ui('Phiên dừng ngay sau thao tác'), element: elementText(seen.element) });
      return confirmOutcome(seen, s.app.name, true);
    }
    s.state = 'driving';
    this.writeState(s);
    this.showOverlay(s, 'driving');
    this.step(s, { action: 'confirm', detail: what, result: 'ok', element: elementText(seen.element) });
    // Starts a new wait for the run that continues after the card. If a driver is already set, the
    // timer fires without effect.
    this.armDriverWait(s);
    this.sendChanged({ session: this.view() });
    return confirmOutcome(seen, s.app.name, false);
  }

  /** The element now under the seen point, or the focused one for a key. */
  async observed(s: LiveScreenSession, seen: SeenAction): Promise<ScreenElement | null> {
    // A key goes to whatever has focus, so the focused element is its target; a click is judged by
    // its point.
    if (seen.action === 'key') {
      const focus = await s.helper.focused();
      return focus.focused ? { role: focus.focused.role, label: focus.focused.label } : null;
    }
    if (!seen.point) return null;
    const at = await s.helper.elementAt(seen.point);
    // A made-up role that does not match an element seen inside the app, so a window that moved
    // away blocks the click.
    if (!at.inside_app) return { role: 'outside_app', label: null };
    // Only the first entry of the chain is compared; a change further along does not matter.
    const first = at.chain[0];
    return first ? { role: first.role, label: first.label } : null;
  }

  /**
   * Asks in stages: return if already in front, request it once, poll for about three seconds,
   * activate again, then wait up to waitUserMs for the user to switch. With 45,000 ms that last
   * stage makes 150 polls.
   */
  async bringToFront(s: LiveScreenSession, waitUserMs: number): Promise<void> {
    if (await s.helper.frontmost()) return;
    const path = s.helper.info().bundle_path;
    try {
      if (this.deps.openApp && path) await this.deps.openApp(path);
      else await s.helper.activate();
    } catch {
      // asked once; the polls below decide
    }
    for (let i = 0; i < FRONT_POLLS; i += 1) {
      await this.deps.sleep(FRONT_POLL_MS);
      // The session can end during the sleep, and its helper is closed then, so this is checked
      // before the helper is asked again.
      if (!this.isLive(s)) throw stopped();
      if (await s.helper.frontmost()) return;
    }
    // A failure is ignored because the user can still bring the app forward during the longer
    // wait.
    await s.helper.activate().catch(() => undefined);
    for (let waited = 0; waited < waitUserMs; waited += USER_POLL_MS) {
      await this.deps.sleep(USER_POLL_MS);
      if (!this.isLive(s)) throw stopped();
      if (await s.helper.frontmost()) return;
    }
    throw new AppError('screen_not_front', ui('Không đưa được «{name}» lên trước. Bấm vào cửa sổ «{name}» rồi nhờ lại.', { name: s.app.name }));
  }

  /** Refuses a use of a session that ended, ran out of time or reached its limit. */
  assertUsable(s: LiveScreenSession, kind: 'action' | 'shot'): void {
    if (!this.isLive(s)) throw stopped();
    // The session is ended before the error is thrown, so later calls find it stopped. The moment
    // of expiry itself already counts as too late.
    if (this.deps.now().getTime() >= s.expiresAt.getTime()) {
      this.end('expired', s);
      throw new AppError('screen_expired', ui('Phiên điều khiển đã hết thời gian cho phép. Báo người dùng; cần làm tiếp thì xin phiên mới (screen_control_start).'));
    }
    // Compared before the action is done: with a limit of 1 the first passes at count 0 and the
    // second is refused at count 1. Screenshots have their own count and limit.
    if (kind === 'action' && s.actions >= this.limits.max_actions) {
      this.end('limit', s);
      throw new AppError('screen_limit', ui('Phiên đã đủ {max_actions} thao tác. Báo người dùng phần đã làm; cần làm tiếp thì xin phiên mới.', { max_actions: this.limits.max_actions }));
    }
    if (kind === 'shot' && s.shots >= this.limits.max_shots) {
      this.end('limit', s);
      throw new AppError('screen_limit', ui('Phiên đã đủ {max_shots} ảnh chụp. Báo người dùng phần đã làm; cần làm tiếp thì xin phiên mới.', { max_shots: this.limits.max_shots }));
    }
  }

  /** Logs one step; a failed write never stops the caller. */
  step(s: LiveScreenSession, entry: StepEntry): void {
    // Raised before the write, so a failed step does not leave its number to the next one. This
    // also works after the session has ended, which runConfirmed needs for its last step.
    s.seq += 1;
    const db = this.db();
    try {
      if (!db) throw new Error('no database');
      addStep(db, s.id, s.seq, nowIso(), entry);
    } catch (error) {
      if (!dbClosed(db)) logger.warn('screen_control.step_log_failed', { error: errorMessage(error) });
    }
  }
}
