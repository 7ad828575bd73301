// What the browser tests of publishing share: the app started against the fake broker and Graph that hold the
// shop's Page, and the Facebook publishing sign-in made from its connection page.
import { call, callOk } from '../test-kit/app-process.js';
import { bridgedBrowser, startFakeGoogle, type FakeGoogle } from '../test-kit/fake-google.js';
import { startFakeGraphSocial, type FakeGraphSocial } from '../test-kit/fake-graph-social/index.js';
import { SHOP } from '../test-kit/fake-graph-social/rig.js';
import { FULL_META_SCOPES } from '../test-kit/social.js';
import { goInApp, startRealApp, stopRealApp, type RealApp } from './real-app.js';

export interface SocialRun {
  app: RealApp;
  broker: FakeGoogle;
  graph: FakeGraphSocial;
  /** Presses what starts a broker sign-in, and plays the owner's browser on the page it opens. */
  signInThrough: ReturnType<typeof bridgedBrowser>['browse'];
}

export async function startSocialApp(name: string): Promise<SocialRun> {
  const broker = await startFakeGoogle();
  const graph = await startFakeGraphSocial({ pages: [SHOP] });
  broker.platformStatus.set('meta_social', { status: 200, body: { available: true } });
  broker.platformStatus.set('tiktok_social', { status: 200, body: { available: true, open: true } });
  const app = await startRealApp(name, undefined, { HALVO_ORVEK_BASE: broker.base, HALVO_GOOGLE_API_BASE: broker.base, HALVO_SOCIAL_GRAPH_BASE: graph.base });
  const { browse } = bridgedBrowser((channel, payload) => call(channel, payload, undefined, app.userData));
  return { app, broker, graph, signInThrough: browse };
}

export async function stopSocialApp(run: SocialRun | null): Promise<void> {
  await stopRealApp(run?.app ?? null);
  await run?.graph.close();
  await run?.broker.close();
}

/** Opens «Kết nối › Facebook Page» and signs the owner in for publishing, unless a run before left its sign-in. */
export async function signInFacebook(run: SocialRun): Promise<void> {
  const { app, broker } = run;
  await goInApp(app.page, '/connections/facebook-page');
  if ((await callOk<{ logins: unknown[] }>('social:overview', undefined, app.userData)).logins.length === 0) {
    broker.socialPages.splice(0, broker.socialPages.length, { ...SHOP, tasks: ['CREATE_CONTENT', 'MANAGE'] });
    broker.platformSignIns.push({ user: { id: 'u1', name: 'Chủ shop' }, scopes: FULL_META_SCOPES });
    const connect = app.page.getByRole('button', { name: 'Kết nối Facebook' });
    await connect.waitFor({ timeout: 20_000 });
    await run.signInThrough(() => connect.click());
  }
  await app.page.getByTestId('social-channel-row').filter({ hasText: SHOP.name }).waitFor({ timeout: 20_000 });
}
