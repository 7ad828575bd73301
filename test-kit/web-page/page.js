// A stand-in for the screens' bridge: spends the launch code, calls a channel, follows the events.
(() => {
  // Exposed as `window.halvo`, so a test can read the page's progress from outside.
  const state = { events: [], violations: [], token: null, mediaCap: null, info: null, error: null, socket: 'closed' };
  window.halvo = state;
  document.addEventListener('securitypolicyviolation', (e) => state.violations.push(e.violatedDirective));

  // The code travels in the fragment, as in `#halvo-launch=abc`, which browsers don't send to the
  // server.
  const code = new URLSearchParams(location.hash.slice(1)).get('halvo-launch');
  // Runs after the code is read: it drops fragment and query from the address, so the code doesn't
  // stay in the history entry.
  history.replaceState(null, '', location.pathname);

  const report = (socket) =>
    socket.send(JSON.stringify({ type: 'window', visible: document.visibilityState === 'visible', focused: document.hasFocus(), user_agent: navigator.userAgent }));

  async function start() {
    const session = await fetch('/bridge/session', { method: 'POST', body: JSON.stringify({ code }) }).then((r) => r.json());
    if (!session.ok) throw new Error(session.error.code);
    state.token = session.data.token;
    state.mediaCap = session.data.media_cap;
    const info = await fetch('/ipc/app:info', { method: 'POST', headers: { Authorization: `Bearer ${state.token}`, 'X-Halvo-Window': 'main' } }).then((r) => r.json());
    state.info = info;
    // A browser's WebSocket can't set an Authorization header, so the token is offered as a
    // subprotocol.
    const socket = new WebSocket(`ws://${location.host}/events?window=main`, [`halvo.auth.${state.token}`]);
    socket.onopen = () => {
      state.socket = 'open';
      report(socket);
    };
    socket.onclose = () => (state.socket = 'closed');
    socket.onmessage = (message) => {
      const frame = JSON.parse(message.data);
      state.events.push(frame);
      const item = document.createElement('li');
      // Set as text, so markup inside a payload is shown and not interpreted.
      item.textContent = `${frame.event}: ${JSON.stringify(frame.payload)}`;
      document.getElementById('events').append(item);
    };
    window.addEventListener('focus', () => report(socket));
    document.addEventListener('visibilitychange', () => report(socket));
    document.getElementById('status').textContent = 'đã nối';
  }
  // Any failed step ends up in `state.error`, and the status text is then left unchanged.
  window.addEventListener('DOMContentLoaded', () => start().catch((e) => (state.error = String(e && e.message ? e.message : e))));
})();
