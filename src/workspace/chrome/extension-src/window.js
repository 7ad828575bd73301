// The extension's window: the link's state, the pairing code while pairing, and the owner's buttons.
const t = (key) => chrome.i18n.getMessage(key) || key;
const $ = (id) => document.getElementById(id);

/**
 * Message keys for the states the link reports. 'offline' shares its words with 'connecting'. A
 * state without an entry, such as 'error', gets 'stateRefused' in `show`.
 */
const STATE_TEXT = {
  connected: 'stateConnected',
  connecting: 'stateConnecting',
  offline: 'stateConnecting',
  pair_offered: 'statePairOffered',
  pairing: 'statePairing',
  unpaired: 'stateUnpaired',
  pair_timeout: 'statePairTimeout',
  pair_replaced: 'statePairReplaced',
  busy: 'stateBusy',
  disabled: 'stateDisabled',
};

/**
 * Repaints from one whole status, whether pushed or fetched at start; with no status the window
 * stays as it is.
 */
function show(status) {
  if (!status) return;
  // The link can keep `paused` set after it drops, so the flag counts only while connected.
  const paused = status.state === 'connected' && status.paused;
  $('status').textContent = t(paused ? 'statePaused' : STATE_TEXT[status.state] ?? 'stateRefused');
  $('code').hidden = status.state !== 'pairing' || !status.code;
  // Code 012345 reads as «012 345», while `data-code` keeps the six digits unbroken.
  $('code').textContent = status.code ? `${status.code.slice(0, 3)} ${status.code.slice(3)}` : '';
  $('code').dataset.code = status.code ?? '';
  // Chrome's own words when the host is not installed, said in the owner's language.
  const error = status.error && /native messaging host not found/i.test(status.error) ? t('hostMissing') : status.error;
  $('note').hidden = !error;
  $('note').textContent = error ?? '';
  $('share').disabled = status.state !== 'connected';
  $('reconnect').hidden = !['disabled', 'busy', 'offline', 'connecting'].includes(status.state);
}

/**
 * Writes into the same element as `show`, so the next status replaces this text or hides it.
 */
function note(text) {
  $('note').hidden = false;
  $('note').textContent = text;
}

for (const el of document.querySelectorAll('[data-i18n]')) el.textContent = t(el.dataset.i18n);
document.documentElement.lang = chrome.i18n.getUILanguage().startsWith('vi') ? 'vi' : 'en';
$('version').textContent = chrome.runtime.getManifest().version;

chrome.runtime.onMessage.addListener((message) => {
  if (message?.type === 'status') show(message.status);
});
// Asked once at opening, because the listener above hears only of later changes.
chrome.runtime.sendMessage({ type: 'get_status' }).then((answer) => show(answer?.status));
$('repair').addEventListener('click', () => void chrome.runtime.sendMessage({ type: 'repair' }));
$('reconnect').addEventListener('click', () => void chrome.runtime.sendMessage({ type: 'reconnect' }));
$('share').addEventListener('click', async () => {
  const answer = await chrome.runtime.sendMessage({ type: 'share_tab' });
  note(answer?.ok ? t('shareDone') : answer?.error ?? t('shareOffline'));
});
