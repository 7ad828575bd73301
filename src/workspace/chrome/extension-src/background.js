// The extension's service worker: starts the native host, keeps the link to the app through
// protocol.js, runs the app's commands in the assistant's tab group and reports what the owner does
// in Chrome (a stop from the badge, a tab sent from the window, a tab taken back from the group).
import { BLOCKED_HOSTS, HOST_NAME, PROTOCOL, VERSION, chromeBlockedReason, chromeSiteOf } from './rules.js';
import { PRESET_KEY } from './pairing.js';
import { STORE_STOPPED, createLink } from './protocol.js';

const GROUP_TITLE = 'Orvek Halvo';
const PAGE_SCRIPT = 'page-script.js';
const STORE_DISABLED = 'disabled';
const LOAD_TIMEOUT_MS = 30_000;
const SETTLE_MS = 500;
const SHARED_TEXT_MAX = 20_000;

const storage = {
  // Chrome answers with an object holding the asked key, so the value is taken out here; a key
  // that was never set gives undefined.
  get: async (key) => (await chrome.storage.local.get(key))[key],
  set: (key, value) => chrome.storage.local.set({ [key]: value }),
  remove: (key) => chrome.storage.local.remove(key),
};

/** The assistant's tabs; kept in session storage so a restarted worker finds them again. */
const agent = { tabs: new Set(), current: null, groupId: null };
/**
 * Grows at every stop, from the app or from the badge. A command remembers the value it began
 * with: one that began at 3 and finds 4 after a wait gives up in checkNotStopped.
 */
let stopGeneration = 0;
let port = null;
let retryTimer = null;
/**
 * Settles once the saved tabs are back. After a worker restart the set is empty until then, so
 * code that checks whether a tab is the assistant's waits for this first.
 */
const ready = restoreAgent();

async function restoreAgent() {
  const saved = (await chrome.storage.session.get('agent')).agent;
  if (!saved) return;
  agent.tabs = new Set(saved.tabs);
  agent.current = saved.current;
  agent.groupId = saved.groupId;
}

function saveAgent() {
  // A Set does not survive extension storage, so it goes in as an array and restoreAgent builds
  // the Set again.
  void chrome.storage.session.set({ agent: { tabs: [...agent.tabs], current: agent.current, groupId: agent.groupId } });
}

const link = createLink({
  origin: chrome.runtime.getURL(''),
  version: VERSION,
  protocol: PROTOCOL,
  presetKey: PRESET_KEY,
  storage,
  onCommand: runCommand,
  onStop: () => {
    stopGeneration += 1;
  },
  // The bridge sets its count to 0 when it stops, so the number of tabs is told anew with the
  // welcome.
  onWelcome: () => reportTabs(),
  onStatus: (status) => {
    // Kept in local storage so that later worker starts stay unconnected until the mark is
    // removed.
    if (status.state === 'disabled') void storage.set(STORE_DISABLED, true);
    // The send rejects when no extension window is open to hear it, which is the ordinary case.
    chrome.runtime.sendMessage({ type: 'status', status }).catch(() => {});
  },
  onClosed: ({ reconnect, delayMs }) => {
    if (reconnect) retryTimer = setTimeout(() => connect(), delayMs);
  },
});

function connect(pair = false) {
  // An open port is replaced, not kept. `port` is cleared before the disconnect, so the old port's
  // listener cannot act for the link any more; that is why link.closed() is called here by hand.
  if (port) {
    const old = port;
    port = null;
    old.disconnect();
    link.closed();
  }
  // Comes after link.closed(), since closing may itself have set a retry; left running, that timer
  // would later replace the new port.
  clearTimeout(retryTimer);
  const p = chrome.runtime.connectNative(HOST_NAME);
  port = p;
  p.onMessage.addListener((message) => void link.receive(message));
  p.onDisconnect.addListener(() => {
    // A late disconnect of a replaced port must not close the link that now runs on its successor.
    if (port !== p) return;
    port = null;
    link.closed(chrome.runtime.lastError?.message ?? 'disconnected');
  });
  void link.connect(
    {
      send: (message) => p.postMessage(message),
      close: () => {
        if (port === p) port = null;
        p.disconnect();
      },
    },
    pair,
  );
}

async function start(force) {
  await ready;
  if (force) await storage.remove(STORE_DISABLED);
  else if (await storage.get(STORE_DISABLED)) return;
  // Nothing is awaited between this check and connect(), so two starts that overlap, as at browser
  // startup, still open one port.
  if (!port) connect();
}

function blockedHosts() {
  return [...new Set([...BLOCKED_HOSTS, ...link.blockedHosts])];
}

/** The site when a page may not be read or used under the approved sites, else null. */
function withheldSite(url, sites) {
  const site = chromeSiteOf(String(url ?? ''));
  // An address without a recognisable site gives an empty string, which also means withheld.
  // Callers therefore compare with null and never test for truthiness.
  if (!site || !sites.includes(site) || chromeBlockedReason(url, blockedHosts()) !== null) return site ?? '';
  return null;
}

/**
 * A missing or malformed list becomes empty, which withholds every page.
 */
const sitesOf = (args) => (Array.isArray(args.sites) ? args.sites.filter((s) => typeof s === 'string') : []);
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

function agentTab(args) {
  // A missing id becomes NaN and is refused, as is a tab the owner closed or took back, since both
  // leave the set.
  const id = Number(args.tab_id);
  if (!Number.isInteger(id) || !agent.tabs.has(id)) throw new Error(`Tab ${String(args.tab_id)} không thuộc nhóm «${GROUP_TITLE}» của trợ lý.`);
  return id;
}

function checkNotStopped(generation) {
  if (generation !== stopGeneration) throw new Error('Người dùng đã bấm «Dừng ngay».');
}

async function waitForLoad(tabId, generation) {
  const until = Date.now() + LOAD_TIMEOUT_MS;
  for (;;) {
    checkNotStopped(generation);
    const tab = await chrome.tabs.get(tabId);
    // After 30 seconds the tab is returned as it stands instead of failing, so a page that never
    // finishes loading can still be read. A tab closed meanwhile makes chrome.tabs.get reject and
    // ends the command.
    if (tab.status === 'complete' || Date.now() > until) return tab;
    await sleep(200);
  }
}

async function inPage(tabId, func, args = []) {
  // The file goes in first, on every call, because a navigation discards what was injected before.
  // `func` then runs in the same isolated world and finds the globals the file left; it is
  // serialised, so worker values reach it only through `args`.
  await chrome.scripting.executeScript({ target: { tabId }, files: [PAGE_SCRIPT] });
  const [frame] = await chrome.scripting.executeScript({ target: { tabId }, func, args });
  return frame?.result;
}

async function readPage(tabId, sites) {
  const tab = await chrome.tabs.get(tabId);
  const held = withheldSite(tab.url, sites);
  const withheld = (site) => ({ tab_id: tabId, withheld: site, captcha: false, password_field: false });
  if (held !== null) return withheld(held);
  const read = await inPage(tabId, () => {
    const page = globalThis.__zerizOduri;
    page.mark();
    return { snapshot: page.snapshot(), probe: page.probe() };
  });
  // The page may have moved on between the check and the read.
  const after = withheldSite(read?.snapshot?.url, sites);
  // A read that gave nothing has no address, so it ends here as withheld and the lines below can
  // rely on a snapshot.
  if (after !== null) return withheld(after);
  return { tab_id: tabId, snapshot: read.snapshot, captcha: read.probe?.captcha === true, password_field: read.probe?.password === true };
}

async function adopt(tabId) {
  const tab = await chrome.tabs.get(tabId);
  let group = null;
  if (agent.groupId !== null) group = await chrome.tabGroups.get(agent.groupId).catch(() => null);
  // A tab group belongs to one window, so the group is reused only for a tab in that window;
  // otherwise a new one is made and becomes the remembered group.
  if (group && group.windowId === tab.windowId) await chrome.tabs.group({ tabIds: [tabId], groupId: group.id });
  else {
    agent.groupId = await chrome.tabs.group({ tabIds: [tabId], createProperties: { windowId: tab.windowId } });
    await chrome.tabGroups.update(agent.groupId, { title: GROUP_TITLE, color: 'blue' });
  }
  // Added only after the grouping, so the onUpdated listener ignores the group change that
  // adoption itself causes.
  agent.tabs.add(tabId);
  agent.current = tabId;
  saveAgent();
  reportTabs();
}

function reportTabs() {
  link.event('tabs', { count: agent.tabs.size });
}

async function openPage(args, generation) {
  const url = String(args.url ?? '');
  // Asked before the site check so that a blocked address fails with its specific reason. Both
  // checks come before the tab is created.
  const reason = chromeBlockedReason(url, blockedHosts());
  if (reason) throw new Error(reason);
  const held = withheldSite(url, sitesOf(args));
  if (held !== null) throw new Error(`Trang ${held || '(không rõ)'} chưa được người dùng cho phép trong cuộc trò chuyện này.`);
  const tab = await chrome.tabs.create({ url, active: true });
  // Adopted before the wait, so a tab whose loading is cut short by a stop still belongs to the
  // assistant.
  await adopt(tab.id);
  await waitForLoad(tab.id, generation);
  return { page: await readPage(tab.id, sitesOf(args)) };
}

/** Runs one action in a page and reads the page it leads to (a tab the action opened becomes the current one). */
async function actIn(tabId, args, generation, func, funcArgs) {
  const sites = sitesOf(args);
  const before = await readPage(tabId, sites);
  // Compared with undefined because a withheld site may be an empty string.
  if (before.withheld !== undefined) return { page: before, result: { ok: false, error: `Trang ${before.withheld || '(không rõ)'} chưa được duyệt.` } };
  checkNotStopped(generation);
  let opened = null;
  const onCreated = (tab) => {
    // Only the first tab opened from this one counts; tabs the owner opens elsewhere have another
    // opener.
    if (tab.openerTabId === tabId && opened === null) opened = tab.id;
  };
  chrome.tabs.onCreated.addListener(onCreated);
  let result;
  try {
    // A navigation can destroy the page before the script answers, which rejects the call; the
    // action is then reported as done, with a note.
    result = await inPage(tabId, func, funcArgs).catch(() => ({ ok: true, note: 'Trang đã chuyển đi trong lúc thao tác.' }));
    // Gives a navigation or a new tab time to begin. Without it the old page could still show as
    // complete and be read as the outcome.
    await sleep(SETTLE_MS);
  } finally {
    chrome.tabs.onCreated.removeListener(onCreated);
  }
  const target = opened ?? tabId;
  if (opened !== null) await adopt(opened);
  await waitForLoad(target, generation);
  const page = await readPage(target, sites);
  return opened !== null ? { page, opened_tab: opened, result } : { page, result };
}

async function listTabs() {
  const tabs = [];
  for (const id of agent.tabs) {
    const tab = await chrome.tabs.get(id).catch(() => null);
    // Ids whose tab no longer exists are dropped on the way; a Set allows deletion while it is
    // iterated.
    if (tab) tabs.push({ tab_id: id, title: tab.title ?? '', url: tab.url ?? '', current: id === agent.current });
    else agent.tabs.delete(id);
  }
  saveAgent();
  return { tabs };
}

async function runCommand(cmd, args) {
  await ready;
  const generation = stopGeneration;
  switch (cmd) {
    case 'open':
      return openPage(args, generation);
    case 'tabs':
      return listTabs();
    case 'read':
      return { page: await readPage(agentTab(args), sitesOf(args)) };
    case 'act': {
      const action = args.act && typeof args.act === 'object' ? args.act : {};
      return actIn(agentTab(args), args, generation, (a) => globalThis.__zerizOduri.act(a), [action]);
    }
    case 'click_confirmed': {
      const tabId = agentTab(args);
      const tab = await chrome.tabs.get(tabId);
      if (tab.url !== String(args.url ?? '')) {
        return { page: await readPage(tabId, sitesOf(args)), result: { ok: false, error: 'Trang đã đổi địa chỉ so với lúc đề xuất: không bấm.' } };
      }
      // The page script clicks only when the control's label and the page's address still match the card.
      const action = { kind: 'click', ref: String(args.ref ?? ''), confirm: { label: String(args.label ?? ''), url: String(args.url ?? '') } };
      return actIn(tabId, args, generation, (a) => globalThis.__zerizOduri.act(a), [action]);
    }
    case 'close': {
      const tabId = agentTab(args);
      // The onRemoved listener takes the tab out of the set, saves and reports the new count.
      await chrome.tabs.remove(tabId);
      return {};
    }
    case 'outreach_capabilities':
      return { version: VERSION };
    case 'outreach_inspect': {
      const tabId = agentTab(args);
      const tab = await chrome.tabs.get(tabId);
      const held = withheldSite(tab.url, sitesOf(args));
      if (held !== null) throw new Error(`Trang ${held || '(không rõ)'} chưa được duyệt.`);
      return inPage(tabId, () => globalThis.__zerizOduri.outreachInspect());
    }
    default:
      throw new Error(`Tiện ích không biết lệnh ${cmd}.`);
  }
}

/** A stop made in Chrome: kept until the app lifts it, so it is told again after reconnecting. */
async function stopFromChrome() {
  const at = new Date().toISOString();
  // Raised before the storage write is awaited, so running commands see the stop at their next
  // check.
  stopGeneration += 1;
  await storage.set(STORE_STOPPED, at);
  link.event('stopped', { at });
}

async function shareCurrentTab() {
  const [tab] = await chrome.tabs.query({ active: true, lastFocusedWindow: true });
  if (!tab || tab.id === undefined) throw new Error(chrome.i18n.getMessage('shareNoTab'));
  const reason = chromeBlockedReason(tab.url ?? '', blockedHosts());
  if (reason) throw new Error(reason);
  const [frame] = await chrome.scripting.executeScript({ target: { tabId: tab.id }, func: () => (document.body ? document.body.innerText : '') });
  const text = String(frame?.result ?? '').slice(0, SHARED_TEXT_MAX);
  // A false answer means the event was not sent, and the owner is told so instead of seeing a
  // success.
  if (!link.event('shared_tab', { tab: { title: (tab.title ?? '').slice(0, 300), url: (tab.url ?? '').slice(0, 2000), text } })) {
    throw new Error(chrome.i18n.getMessage('shareOffline'));
  }
}

chrome.runtime.onMessage.addListener((message, sender, reply) => {
  if (!message || typeof message !== 'object') return false;
  if (message.type === 'stop_from_page') {
    void ready.then(() => {
      // A stop counts only from a tab in the assistant's set.
      if (sender.tab && agent.tabs.has(sender.tab.id)) void stopFromChrome();
    });
    return false;
  }
  if (sender.tab) return false; // the window has no tab; pages only ever send the stop
  if (message.type === 'get_status') {
    // Opening the window after a pairing ran out of time asks for a new code.
    if (link.status.state === 'pair_timeout') connect(true);
    void start(false)
      .then(() => storage.get(STORE_DISABLED))
      .then((off) => reply({ status: off ? { ...link.status, state: 'disabled' } : link.status, version: VERSION }));
    // Returning true keeps the reply channel open for the answer that comes later.
    return true;
  }
  if (message.type === 'repair') {
    void storage.remove(STORE_DISABLED).then(() => {
      connect(true);
      reply({ ok: true });
    });
    return true;
  }
  if (message.type === 'reconnect') {
    void storage.remove(STORE_DISABLED).then(() => {
      connect(false);
      reply({ ok: true });
    });
    return true;
  }
  if (message.type === 'share_tab') {
    shareCurrentTab().then(
      () => reply({ ok: true }),
      (err) => reply({ ok: false, error: String(err?.message ?? err) }),
    );
    return true;
  }
  return false;
});

chrome.tabs.onRemoved.addListener((tabId) => {
  // False for a tab that was not the assistant's, which needs no saving or report.
  if (!agent.tabs.delete(tabId)) return;
  if (agent.current === tabId) agent.current = null;
  saveAgent();
  reportTabs();
});

// A tab the owner drags out of the group is the owner's again.
chrome.tabs.onUpdated.addListener((tabId, change) => {
  // Other updates, such as a title change, carry no groupId. With the group at 7, a change to 7 is
  // ignored, while -1, Chrome's value for no group, releases the tab.
  if (change.groupId === undefined || !agent.tabs.has(tabId) || change.groupId === agent.groupId) return;
  agent.tabs.delete(tabId);
  if (agent.current === tabId) agent.current = null;
  saveAgent();
  link.event('released', { reason: `Người dùng lấy lại tab ra khỏi nhóm «${GROUP_TITLE}».` });
  reportTabs();
});

// A browser start clears the disabled mark and tries again; the plain start below, run each time
// the worker loads, respects it.
chrome.runtime.onStartup.addListener(() => void start(true));
void start(false);
