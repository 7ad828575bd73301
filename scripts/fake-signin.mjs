// Runs the fake sign-in peers until SIGINT or SIGTERM:  npm run fake-signin [-- --port <n>]
// The account broker (Google and the platforms), the Microsoft identity platform and Microsoft Graph,
// each on its own 127.0.0.1 port; it prints the `export HALVO_…` lines that point a development build
// at them. The broker is shared with the other fakes that need one (scripts/fake-host.mjs). The control
// port (--port, default any) scripts what the peers answer next:
//   POST /google/sign-in {"email","features","state","error"}   POST /google/code-life {"ms"}
//   POST /google/revoke (forgets every broker session)           POST /platform/sign-in {"error"} or {"user":{"id","name"},"scopes"}
//   POST /platform/status {"platform","status","body"}            POST /microsoft/sign-in {"user":{"oid","tid","username"},"error","lateKey"}
//   POST /platform/social-pages {"pages":[{"id","name","picture","tasks","instagram":{"id","username","picture"}}]} (the Pages of every "meta_social" grant;
//        the grant's permissions are the "scopes" of POST /platform/sign-in)
//   POST /microsoft/late-key   POST /microsoft/revoke {"oid"}     POST /microsoft/consent {"error"}
//   POST /gmail/deliver {"subject","from","to","labels","text","threadId"}   POST /gmail/fault {"path","status","reason"}
//   POST /microsoft/refresh-token {"token","scope"} (a refresh token the token endpoint accepts)
//   POST /graph/deliver {"subject","folder","from","isRead","isDraft","event","mime",…}   POST /graph/event {"id","subject","start","end",…}
//   POST /graph/fault {"path","method","status","code","message","retryAfter","times"}   POST /graph/upload-origin {"origin"}
//   GET  /graph/log (every Graph request: method, path, query, whether it carried a token; sends, uploads, event answers)
//   GET  /state (request counts by path)
import { runFake } from './fake-host.mjs';
import { countByPath as counts, loadKit, portArg, startControl } from './peer-process.mjs';

export async function setup(host, { port }) {
  const { startFakeMsLogin } = await loadKit('ms-login/index.ts');
  const { startFakeGraph } = await loadKit('graph/index.ts');
  const google = host.broker;
  const ms = host.keep(await startFakeMsLogin());
  const graph = host.keep(await startFakeGraph());
  // Graph takes the access tokens the identity platform issues, with the scopes they were granted.
  graph.issuer = ms;

  const steps = {
    'POST /google/sign-in': (b) => void google.signIns.push(b),
    'POST /google/code-life': (b) => void (google.codeLifeMs = Number(b.ms)),
    'POST /google/revoke': () => void google.sessions.clear(),
    'POST /platform/sign-in': (b) => void google.platformSignIns.push(b),
    'POST /platform/status': (b) => void google.platformStatus.set(String(b.platform), { status: Number(b.status), ...(b.body ? { body: b.body } : {}) }),
    'POST /platform/social-pages': (b) => void google.socialPages.splice(0, google.socialPages.length, ...(Array.isArray(b.pages) ? b.pages : [])),
    'POST /microsoft/sign-in': (b) => void ms.signIns.push(b),
    'POST /microsoft/late-key': () => ms.publishLateKey(),
    'POST /microsoft/revoke': (b) => ms.revoke(String(b.oid)),
    'POST /microsoft/consent': (b) => void ms.consents.push(b),
    'POST /gmail/deliver': (b) => ({ id: google.gmail.add({ ...b, ...(b.date ? { date: new Date(b.date) } : {}) }).id }),
    'POST /gmail/fault': (b) => void google.gmail.faults.push({ path: String(b.path), status: Number(b.status), ...(b.reason ? { reason: String(b.reason) } : {}) }),
    'POST /microsoft/refresh-token': (b) => ms.seedRefresh(String(b.token), String(b.scope ?? '')),
    'POST /graph/deliver': (b) => ({ id: graph.mail.deliver(b).id }),
    'POST /graph/event': (b) => void graph.mail.events.set(String(b.id), b),
    'POST /graph/fault': (b) => void graph.mail.faults.push({ ...b, path: String(b.path), status: Number(b.status) }),
    'POST /graph/upload-origin': (b) => void (graph.mail.uploadOrigin = b.origin ? String(b.origin) : null),
    'GET /graph/log': () => ({
      requests: graph.requests.map((r) => ({ method: r.method, path: r.path, query: r.query, authorization: r.authorization !== null, prefer: r.headers.prefer ?? null, range: r.headers['content-range'] ?? null })),
      sent: graph.mail.sent.map((s) => ({ via: s.via, subject: s.message.subject ?? null })),
      uploads: graph.mail.uploads,
      responses: graph.mail.responses,
    }),
    'GET /state': () => ({ broker: counts(google.requests), gmail: counts(google.gmail.requests), microsoft: counts(ms.requests), graph: counts(graph.requests) }),
  };

  const control = host.keep(await startControl(port, steps));
  return {
    lines: [
      `export HALVO_ORVEK_BASE=${host.orvekBase}`,
      // Gmail answers under "/gmail/v1" of the broker's origin.
      `export HALVO_GOOGLE_API_BASE=${google.base}`,
      `export HALVO_MICROSOFT_LOGIN_BASE=${ms.base}`,
      `export HALVO_MICROSOFT_CLIENT_ID=${ms.clientId}`,
      `export HALVO_MICROSOFT_GRAPH_BASE=${graph.base}`,
      `# control: ${control.origin}`,
    ],
  };
}

await runFake(import.meta.url, setup, () => ({ port: portArg('FAKE_SIGNIN_PORT', 'usage: npm run fake-signin -- [--port <n>]') }));
