// The first script of every page document: it keeps, for the preview's report, the page's uncaught script
// errors and the loads its content policy refused. The record cannot be replaced by the page.

export const HTML_PAGE_PRELUDE = `(() => {
const errors = [], blocked = [];
const hostOf = (uri) => { try { return new URL(uri).host; } catch (e) { return String(uri || ''); } };
window.addEventListener('error', (event) => {
  if (event instanceof ErrorEvent && errors.length < 50) errors.push(String(event.message || 'Error'));
}, true);
window.addEventListener('unhandledrejection', (event) => {
  const reason = event.reason;
  if (errors.length < 50) errors.push(String(reason && reason.message ? reason.message : reason));
});
document.addEventListener('securitypolicyviolation', (event) => {
  if (blocked.length < 60) blocked.push({ directive: String(event.effectiveDirective || event.violatedDirective || ''), host: hostOf(event.blockedURI) });
});
Object.defineProperty(window, '__halvoReport', { value: () => ({ errors: errors.slice(), blocked: blocked.slice() }), writable: false, configurable: false, enumerable: false });
})();`;

/** Read in the page at the end of a preview. */
export const REPORT = `(() => { const read = window.__halvoReport; return typeof read === 'function' ? read() : { errors: [], blocked: [] }; })()`;
