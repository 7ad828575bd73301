// Runs the social publishing services for runs by hand until SIGINT or SIGTERM:  npm run fake-social [-- --port <n>]
// The account broker with Google's APIs behind it (the sample shop of scripts/google-sample.mjs, whose
// YouTube channel takes the posts for YouTube), the Meta Graph for Page and Instagram publishing and
// TikTok's Content Posting API, each on its own 127.0.0.1 port; it prints the `export HALVO_…` lines that
// point a development build at them. The broker and the Graph are shared with the other fakes that need
// them (scripts/fake-host.mjs). The broker has Facebook and TikTok posting open; every platform login
// is «Chủ shop» with the permissions posting needs, and a Facebook login lists the Page «Shop Mây Tre»
// with its Instagram account @maytre. Tokens the broker hands out pass on Graph and TikTok.
// The control port (--port, default any):
//   the steps of fake-google (POST /google/sign-in, /youtube/comment, /youtube/fail, /meet/fail; GET /state)
//   POST /platform/sign-in {"user":{"id","name"},"scopes","error"} (the next platform login's outcome)
//   POST /graph/comment {"on","from","message"} (a comment on a post or an Instagram media)
//   POST /graph/insights {"id","values":{"<metric>":n}}   POST /graph/fault {"method","path","status","code","message","times"}
//   POST /tiktok/fail {"reason"} (the next status fetch answers FAILED)   GET /log (Graph and TikTok requests, tokens left out)
import { runFake } from './fake-host.mjs';
import { googleSteps } from './google-sample.mjs';
import { acceptAlso, loadKit, portArg, startControl } from './peer-process.mjs';

/** The sample Page with its Instagram account, and what a platform login grants: Meta's posting permissions and TikTok's. */
const PAGE = { id: '5501', name: 'Shop Mây Tre', instagram: { id: '1784', username: 'maytre' } };
const META_SCOPES = ['pages_manage_posts', 'instagram_content_publish', 'read_insights', 'instagram_manage_insights', 'pages_manage_engagement', 'instagram_manage_comments'];
const TIKTOK_SCOPES = ['user.info.basic', 'video.publish'];

export async function setup(host, { port }) {
  const { startFakeTiktok } = await loadKit('fake-tiktok-social.ts');
  const google = host.broker;
  await host.sample();
  const graph = (await host.graph()).social;
  const tiktok = host.keep(await startFakeTiktok());
  host.openPlatform('meta_social', { available: true });
  host.openPlatform('tiktok_social', { available: true, open: true });
  host.addPage({ ...PAGE, tasks: ['CREATE_CONTENT', 'MANAGE'] });
  for (const platform of ['meta_social', 'tiktok_social']) host.platformLogin(platform, { user: { id: 'u1', name: 'Chủ shop' }, scopes: [...META_SCOPES, ...TIKTOK_SCOPES] });
  acceptAlso(tiktok.tokens, () => [...google.platformSessions.values()].filter((s) => s.platform === 'tiktok_social').map((s) => s.token));

  let comments = 0;
  const control = host.keep(
    await startControl(port, {
      ...googleSteps(google),
      'POST /platform/sign-in': (b) => void google.platformSignIns.push(b),
      'POST /graph/comment': (b) => {
        const id = `${String(b.on ?? '')}_c${(comments += 1)}`;
        graph.comments.set(id, { id, on: String(b.on ?? ''), from: b.from ?? { id: '9001', name: 'Khách Lan' }, message: String(b.message ?? 'Còn hàng không shop?'), created_time: new Date().toISOString(), replies: [] });
        return { id };
      },
      'POST /graph/insights': (b) => void graph.insights.set(String(b.id ?? ''), { ...(graph.insights.get(String(b.id ?? '')) ?? {}), ...(b.values ?? {}) }),
      'POST /graph/fault': (b) => {
        const body = { error: { message: String(b.message ?? 'An unexpected error has occurred.'), type: 'OAuthException', code: Number(b.code ?? 2), fbtrace_id: 'Afake' } };
        graph.inject({ ...(b.method ? { method: String(b.method) } : {}), path: new RegExp(String(b.path ?? '.')), fault: { status: Number(b.status ?? 500), body }, times: Number(b.times ?? 1) });
      },
      'POST /tiktok/fail': (b) => void (tiktok.failNext = String(b.reason ?? 'file_format_check_failed')),
      'GET /log': () => ({ graph: graph.log.map((r) => ({ method: r.method, path: r.path, file: r.file })), tiktok: tiktok.log.map((r) => ({ method: r.method, path: r.path, size: r.size })) }),
    }),
  );

  return {
    lines: [
      `export HALVO_ORVEK_BASE=${host.orvekBase}`,
      `export HALVO_GOOGLE_API_BASE=${google.base}`,
      `export HALVO_SOCIAL_GRAPH_BASE=${(await host.graph()).base}`,
      `export HALVO_SOCIAL_TIKTOK_BASE=${tiktok.base}`,
      `# control: ${control.origin}`,
    ],
  };
}

await runFake(import.meta.url, setup, () => ({ port: portArg('FAKE_SOCIAL_PORT', 'usage: npm run fake-social -- [--port <n>]') }));
