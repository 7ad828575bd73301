/**
 * The lazily loaded half of the composition root: every feature area (and the core parts that read
 * what the areas provide), what each one's first call needs of the others, and the steps that
 * register and wire them, in the order the start ran them before they were loaded lazily. main.ts
 * registers each area and step with lifecycle/lazy-areas.ts; an area loads on the first request to
 * one of its channels, the first bridge operation or start slot that needs it, and each step runs on
 * a turn of its own as soon as every area it names is loaded (the first it names is the one it serves).
 *
 * Every area is imported here only by `import()`: the bundle makes each area its own chunk, with its
 * own code cache, loaded when one of its steps runs. A new area is one line of AREAS and its steps.
 */
import path from 'node:path';
import type { LazyStep } from './lifecycle/lazy-areas.js';
import { isE2e, isPackaged, releaseVersion } from './build-info.js';
import { getDb } from './db/database.js';
import { isAppError } from './errors.js';
import { fillStartSlot, fillStopStep } from './lifecycle/runtime-order.js';
import { provideConversationFiles } from './media/routes.js';
import { openLoginPage } from './net/fetch.js';
import { userDataDir } from './paths.js';
import { documentsDir } from './platform/desktop.js';
import { addBridgeOperation } from './platform/e2e-bridge.js';
import { provideUsagePingSignIn } from './usage-ping/runtime.js';
import { isLocalProvider, ui, type AiProvider } from '../shared/index.js';

const agents = () => import('../agents/index.js');
const ai = () => import('../ai/index.js');
const assistant = () => import('../assistant/index.js');
const automations = () => import('../automations/index.js');
const channels = () => import('../channels/index.js');
const crm = () => import('../crm/index.js');
const documents = () => import('../documents/index.js');
const integrations = () => import('../integrations/index.js');
const knowledge = () => import('../knowledge/index.js');
const leads = () => import('../leads/index.js');
const mail = () => import('../mail/index.js');
const marketing = () => import('../marketing/index.js');
const office = () => import('../office/index.js');
const speech = () => import('../speech/index.js');
const team = () => import('../team/index.js');
const teaching = () => import('../teaching/index.js');
const video = () => import('../video/index.js');
const workspace = () => import('../workspace/index.js');
const zalo = () => import('../zalo/index.js');
const home = () => import('./home/index.js');
const backup = () => import('./backup/channels.js');
const moves = () => import('./backup/migration.js');
const changelog = () => import('./changelog/channels.js');
const verifierOps = () => import('./ipc/verifier-ops.js');

export type AreaName =
  | 'documents' | 'changelog' | 'backup' | 'video' | 'assistant' | 'ai' | 'team' | 'speech' | 'crm' | 'integrations' | 'knowledge'
  | 'teaching' | 'zalo' | 'agents' | 'channels' | 'leads' | 'mail' | 'office' | 'marketing' | 'automations' | 'home' | 'workspace';

/**
 * The areas, in the order their registrations ran, each with what its calls need registered: the
 * areas whose parts the steps below hand it, and those whose own registration fills its ports (a
 * channel kind, an engine, a builder). An area may call another's code without needing it: the code
 * loads when first called, and the other area registers on its own first use, or with every area
 * once the start slots after `ready` load them.
 */
/**
 * `early`: the area's requests answer as soon as it is loaded, before the start slots have run, but for
 * the channels that begin with one of `unless` (their answers read what a start slot sets up: a sync, a
 * sweep, a runtime's state). The CRM's events of that time wait for the automations to take them.
 */
export const AREAS: ReadonlyArray<{ readonly name: AreaName; readonly needs: readonly AreaName[]; readonly early?: { readonly unless: readonly string[] } }> = [
  // The page scan comes from the assistant; office files and the teaching preview from their areas.
  { name: 'documents', needs: ['workspace', 'teaching', 'assistant'] },
  { name: 'changelog', needs: ['ai'] },
  { name: 'backup', needs: ['ai'] },
  { name: 'video', needs: ['agents', 'assistant'] },
  // Its tools work on every area; its cards are labelled by the areas that propose them.
  {
    name: 'assistant',
    needs: ['ai', 'team', 'speech', 'crm', 'integrations', 'knowledge', 'teaching', 'zalo', 'agents', 'channels', 'leads', 'mail', 'office', 'marketing', 'automations', 'video', 'documents', 'workspace'],
  },
  // The chat adapters are the assistant's; the clip transcriber is speech's.
  { name: 'ai', needs: ['assistant', 'speech'] },
  // The team's ports are filled by the areas above it as they register.
  { name: 'team', needs: ['agents', 'ai', 'assistant', 'automations', 'channels', 'knowledge', 'mail', 'office', 'speech', 'zalo'] },
  { name: 'speech', needs: ['assistant', 'ai', 'video'] },
  { name: 'crm', needs: ['leads'], early: { unless: ['crm-sync:', 'crm-import:', 'crm-export:', 'mcp:', 'tessaly:'] } },
  // The MCP client's host comes from the workspace and the mail area; connectors and templates from the CRM and agents.
  { name: 'integrations', needs: ['workspace', 'mail', 'crm', 'assistant', 'agents'] },
  { name: 'knowledge', needs: ['documents', 'ai', 'agents', 'zalo', 'assistant'] },
  { name: 'teaching', needs: [], early: { unless: [] } },
  { name: 'zalo', needs: ['assistant', 'knowledge', 'crm', 'leads', 'automations', 'ai'] },
  // Work services, the library's installers and every area's channel kind.
  { name: 'agents', needs: ['assistant', 'automations', 'documents', 'workspace', 'integrations', 'video', 'channels', 'mail', 'marketing', 'office', 'zalo'] },
  { name: 'channels', needs: ['mail', 'assistant', 'documents', 'ai', 'zalo', 'speech', 'marketing', 'automations', 'office'] },
  { name: 'leads', needs: [], early: { unless: ['lead-finder:'] } },
  // The do-not-contact list comes before the consent book that consults it.
  { name: 'mail', needs: ['leads', 'crm', 'assistant', 'knowledge', 'documents'] },
  { name: 'office', needs: ['assistant'] },
  { name: 'marketing', needs: ['assistant', 'crm', 'channels'] },
  { name: 'automations', needs: ['office'] },
  { name: 'home', needs: ['assistant', 'zalo', 'office', 'knowledge', 'automations'] },
  { name: 'workspace', needs: ['documents', 'assistant'] },
];

const step = (areas: readonly AreaName[], run: () => unknown): LazyStep => ({ areas, run });
/** A verifier operation of an area's, registered with it in end-to-end builds only. */
const verifier = (area: AreaName, run: () => unknown): LazyStep => step([area], () => (isE2e() ? run() : undefined));

export const STEPS: readonly LazyStep[] = [
  step(['documents'], async () => {
    const d = await documents();
    d.registerDocuments();
    d.registerHtmlPageHandlers();
  }),
  step(['documents', 'workspace'], async () => {
    const [d, w] = await Promise.all([documents(), workspace()]);
    d.configureOfficeFiles(w.officeFileAccess);
    d.configureOfficeWorkspace(w.officeWorkspaceAccess);
  }),
  step(['documents', 'teaching'], async () => (await documents()).provideTeachingPreview((await teaching()).teachingPreviewDocument)),
  step(['changelog'], async () => (await changelog()).registerChangelog()),
  step(['crm'], async () => {
    const c = await crm();
    provideUsagePingSignIn(c.SIGN_INS, c.tessalySignIn);
  }),
  step(['backup'], async () => (await backup()).registerBackup()),
  // After a move: each AI provider the settings use that has no key or sign-in on this machine.
  step(['backup', 'ai'], async () => {
    const [m, a] = await Promise.all([moves(), ai()]);
    m.registerMoveCheck('ai', (db) => {
      const settings = a.getAiSettings(db, a.aiRuntime());
      const refs = [...Object.values(settings.tasks), settings.chat_fallback, settings.background, settings.advisor];
      const used = new Set<AiProvider>(refs.flatMap((ref) => (ref ? [ref.provider] : [])));
      return [...used]
        .filter((p) => !isLocalProvider(p) && !a.providerStatus(db, a.aiRuntime(), p).configured)
        .map((p) => ({ key: `ai:${p}`, label: a.providerLabel(p), detail: ui('Nhập lại key trên máy này.'), route: '/settings/ai' }));
    });
  }),
  step(['assistant'], async () => {
    const { fileInfo, getFile, listStoredMessages, getAction, getThread } = await assistant();
    provideConversationFiles({ fileInfo, getFile, listStoredMessages, getAction, getThread });
  }),
  // The owner channels check the platforms' signed tokens with the sign-in area's JWT code.
  step(['channels', 'mail'], async () => {
    const { verifyJwtSignature, JwtError } = await mail();
    (await channels()).provideJwtParts({ verifyJwtSignature, JwtError });
  }),
  step(['video'], async () => {
    const v = await video();
    v.registerVideo();
    v.registerVideoRuntime();
  }),
  // The ffmpeg build and the kit packages come from the signed library catalog read last.
  step(['video', 'agents'], async () => {
    const a = await agents();
    (await video()).provideVideoCatalog(() => a.currentLibraryCatalog()?.content ?? null);
  }),
  step(['assistant'], async () => (await assistant()).registerAssistant()),
  step(['ai'], async () => (await ai()).registerAi()),
  step(['team'], async () => (await team()).registerTeam()),
  step(['speech'], async () => (await speech()).registerSpeech()),
  // Meeting reports propose their task, event and reminder cards through the assistant's tools and card store.
  step(['speech', 'assistant'], async () => (await speech()).provideMeetingCards((await assistant()).meetingCardPorts())),
  step(['assistant', 'speech'], async () => (await assistant()).provideOriginLabel('meeting', (await speech()).meetingCardSourceLabel)),
  // Speech-to-text of recordings and video speech: the model of the AI settings' "Giọng nói" task.
  // Without a speech model the callers hear the general refusal; the captions card names the model it needs itself.
  // On the device first, when the kit's recogniser is ready and a page is connected.
  step(['speech', 'ai'], async () => {
    const [s, a] = await Promise.all([speech(), ai()]);
    s.provideTranscriber(
      s.onDeviceFirst((db, _ai, audio) =>
        a.transcribeCloud(db, a.aiRuntime(), audio).catch((error: unknown) => {
          throw isAppError(error) && error.code === 'ai_no_stt' ? s.speechUnavailable() : error;
        }),
      ),
    );
  }),
  // Dictation's "ai:transcribe" reaches the same transcriber.
  step(['ai', 'speech'], async () => {
    const [a, s] = await Promise.all([ai(), speech()]);
    a.provideClipTranscriber((db, clip) => s.transcribeAudio(db, a.aiRuntime(), clip));
  }),
  step(['crm'], async () => (await crm()).registerCrm()),
  step(['integrations'], async () => (await integrations()).registerMcp()),
  // The MCP client gets the login shell, the terminal environment, the sign-in receiver and the browser opener
  // from the areas that own them. Unpackaged, the app's folder is the developer's checkout (its test servers
  // included), so only the data folder is kept out of local server commands.
  step(['integrations', 'workspace', 'mail'], async () => {
    const [i, w, m] = await Promise.all([integrations(), workspace(), mail()]);
    i.setMcpHost({
      platform: process.platform,
      appVersion: releaseVersion(),
      packaged: isPackaged(),
      machine: () => {
        const facts = w.runtimeHost();
        return {
          protectedPaths: isPackaged() ? facts.protectedPaths : [path.resolve(userDataDir())],
          home: facts.home,
          user: facts.user,
          userShell: facts.userShell,
          appEnv: facts.appEnv,
          appExecutable: isPackaged() ? process.execPath : null,
        };
      },
      loginShell: (userShell) => w.loginShell(userShell),
      terminalEnv: (home, user, shell, appEnv) => w.terminalEnv(home, user, shell, appEnv),
      startLoopback: (options) => m.startLoopback(options),
      // End-to-end runs have no browser: a test opener follows the sign-in page to the loopback redirect.
      openExternal: (url) => (isE2e() ? i.followSignInPage(url) : openLoginPage(url)),
    });
  }),
  step(['knowledge'], async () => (await knowledge()).registerBusinessProfile()),
  step(['teaching'], async () => (await teaching()).registerTeaching()),
  step(['knowledge'], async () => (await knowledge()).registerKnowledge()),
  step(['zalo', 'assistant', 'knowledge'], async () => {
    const [z, a, k] = await Promise.all([zalo(), assistant(), knowledge()]);
    z.provideZaloServices({ storedMessage: a.storedMessage, businessProfile: k.getBusinessProfile });
  }),
  // Reply drafts show the product photos they would send.
  step(['zalo', 'crm'], async () => (await zalo()).provideDraftImages((await crm()).replyImages)),
  step(['zalo', 'assistant'], async () => (await zalo()).provideCustomerReplyServices((await assistant()).customerReplyPorts())),
  // Friend requests check the do-not-contact list; saved contacts and bank numbers come from the CRM.
  step(['zalo', 'leads', 'crm'], async () => {
    const [z, l, c] = await Promise.all([zalo(), leads(), crm()]);
    z.provideZaloCrmServices({
      findOptOut: (db, query) => l.findOptOut(db, query),
      optOutMatcher: (db) => l.optOutMatcher(db),
      createContact: (db, input) => c.createContact(db, input as Parameters<typeof c.createContact>[1]),
      getContactRow: c.getContactRow,
      bankOf: (bin) => c.vietQrBank(bin) ?? null,
      findContactByPhone: (db, phone) => c.findContactByPhone(db, phone),
      getProductRow: c.getProductRow,
    });
  }),
  step(['zalo', 'assistant'], async () => (await zalo()).provideAutoReplyServices((await assistant()).autoReplyPorts())),
  // Care campaigns check the access level and go through their assistant cards.
  step(['zalo', 'assistant'], async () => (await zalo()).provideZaloCareServices((await assistant()).zaloCarePorts())),
  step(['mail', 'assistant'], async () => (await mail()).provideEmailReplyServices((await assistant()).emailReplyPorts())),
  // The agent drafts and, in mode "auto", posts replies to new YouTube comments.
  step(['marketing', 'assistant'], async () => (await marketing()).provideYouTubeReplies((await assistant()).youtubeReplyPorts())),
  step(['assistant'], async () => (await assistant()).registerReplyDraftSends()),
  step(['channels', 'assistant'], async () => (await channels()).provideCustomerChannelComposer((await assistant()).composeCustomerChannelReply)),
  // Messenger, WhatsApp and Zalo OA drafts live in the reply drafts of the customer auto-reply.
  step(['channels', 'zalo'], async () => {
    const [c, z] = await Promise.all([channels(), zalo()]);
    c.provideCustomerDraftStore({ upsert: z.upsertDraft, get: z.getDraft, decide: z.decideDraft });
  }),
  step(['mail', 'assistant'], async () => {
    const [m, a] = await Promise.all([mail(), assistant()]);
    m.provideEmailModelServices(a.emailModelPorts());
    m.provideEmailTaskServices(a.emailTaskPorts());
  }),
  step(['knowledge', 'documents', 'ai', 'agents', 'zalo', 'assistant'], async () => {
    const [k, d, a, g, z, s] = await Promise.all([knowledge(), documents(), ai(), agents(), zalo(), assistant()]);
    k.provideKnowledgeServices({
      readDocumentText: d.readDocumentText,
      readImageText: (bytes, mime, options) => a.readImageText(bytes, mime, options),
      readSpreadsheet: d.readSpreadsheet,
      liveAgent: g.liveAgentRow,
      agentDataTables: g.agentDataTables,
      semantic: {
        embed: (texts, options) => a.embedTexts(texts, options),
        enabled: async (db) => a.getLocalAiSettings(db).semantic_search && (await a.packInstalled('search')),
        announce: a.emitStatus,
      },
      zalo: z.zaloTaughtReads,
      ai: {
        now: () => a.aiRuntime().now(),
        resolveChat: (db) => a.resolveChat(db, a.aiRuntime(), null),
        assertWithinBudget: (db, chat, now) => a.assertWithinBudget(db, chat.provider, chat.capVnd, now),
        costOf: (chat, result, at) => s.costOf(chat as Parameters<typeof s.costOf>[0], result, at),
        recordUsage: (db, record, now) => a.recordUsage(db, record as Parameters<typeof a.recordUsage>[1], now),
        classifyAiError: a.classifyAiError,
      },
    });
  }),
  step(['agents'], async () => (await agents()).registerAgents()),
  step(['agents', 'assistant', 'automations'], async () => {
    const [g, a, w] = await Promise.all([agents(), assistant(), automations()]);
    g.provideWorkServices({ ...a.agentWorkServices(), askLightModel: w.askLightModel });
  }),
  // The signed library installs scenarios into working folders and hands the catalog's lists to their owners.
  step(['agents', 'documents', 'workspace', 'integrations', 'video'], async () => {
    const [g, d, w, i, v] = await Promise.all([agents(), documents(), workspace(), integrations(), video()]);
    g.registerLibrary(
      {
        extractArchive: (zip, target, options) => d.extractArchive(zip, target, options),
        addFolder: w.addFolder,
        setFolderCode: w.setFolderCode,
        setFolderWrite: w.setFolderWrite,
        assertRootAllowed: (folder) => {
          const { zones, platform } = w.currentZones();
          w.assertRootAllowed(folder, zones, platform);
        },
        documentsDir,
      },
      { remoteMcpCatalog: i.remoteMcpCatalog, remoteApiTemplates: i.remoteApiTemplates, remoteVideoEngine: v.remoteVideoEngine, remoteVideoKit: v.remoteVideoKit },
    );
  }),
  step(['agents'], async () => (await agents()).registerMarket()),
  step(['integrations'], async () => (await integrations()).registerCustomApi()),
  // Halvo's tools for other AI apps: their cards carry the app's name on the approvals screen.
  step(['integrations'], async () => (await integrations()).registerAiApps()),
  step(['assistant', 'integrations'], async () => {
    const i = await integrations();
    (await assistant()).provideOriginLabel('ai_app', (_db, ref) => i.aiAppName(ref));
  }),
  step(['assistant', 'zalo'], async () => (await assistant()).provideOriginLabel('zalo_booking', (await zalo()).bookingSourceLabel)),
  // Conversation summaries ask the light model and propose their task and note cards through these.
  step(['zalo', 'assistant', 'automations', 'ai'], async () => {
    const [z, a, w, i] = await Promise.all([zalo(), assistant(), automations(), ai()]);
    z.provideZaloSummaryServices({ ...a.zaloSummaryPorts(), askLightModel: (db, request) => w.askLightModel(db, i.aiRuntime(), request) });
  }),
  step(['assistant', 'zalo'], async () => (await assistant()).provideOriginLabel('zalo_summary', (await zalo()).zaloSummarySourceLabel)),
  step(['channels'], async () => (await channels()).registerChannels()),
  step(['mail'], async () => (await mail()).registerMailChannelKind()),
  step(['leads'], async () => (await leads()).registerLeads()),
  step(['crm', 'leads'], async () => (await crm()).addCrmVerifierOps((await leads()).leadVerifierOps)),
  // A cell the owner sets in a lead table passes the same privacy check as the assistant's cards.
  step(['knowledge', 'leads'], async () => (await knowledge()).registerDataRowRule((await leads()).assertLeadRowsClean)),
  step(['mail'], async () => (await mail()).registerMail()),
  // Mail expires its send cards and signs with the business profile through these.
  step(['mail', 'crm', 'assistant', 'knowledge', 'documents'], async () => {
    const [m, c, a, k, d] = await Promise.all([mail(), crm(), assistant(), knowledge(), documents()]);
    m.provideMailServices({
      meeting: (db, id) => c.meetingActivity(db, id),
      proposeCard: (db, card, now) => a.proposeToolCard(db, card, now),
      expireCards: a.expireActions,
      businessSignature: (db) => k.getBusinessProfile(db).signature ?? '',
      readDocumentText: (name, bytes, options) => d.readDocumentText(name, bytes, { maxChars: options.maxChars, archive: true }),
      logEmailActivity: (db, contactId, mail) =>
        c.createActivity(db, { entity_type: 'contact', entity_id: contactId, activity_type: 'email', title: mail.title, body: mail.body, completed_at: mail.completed_at }, { ...mail.metadata, direction: mail.direction }),
      createActivity: (db, input, metadata) => c.createActivity(db, input, metadata),
    });
  }),
  step(['office'], async () => (await office()).registerOffice()),
  step(['marketing'], async () => {
    const m = await marketing();
    m.registerYoutubeChannelKind();
    m.registerYouTube();
    m.registerAds();
  }),
  // Ad lead forms become CRM leads, and rule outcomes reach the owner, through these.
  step(['marketing', 'crm', 'channels', 'assistant'], async () => {
    const [m, c, ch, a] = await Promise.all([marketing(), crm(), channels(), assistant()]);
    m.provideAdsPorts({
      createLead: (db, input) => c.createLead(db, { ...input }, { cfMode: 'intake' }),
      mapLeadFields: (data, platform) => c.mapLeadFields(data, platform),
      pushOut: (push) => ch.pushOut(ch.pushRuntime(), ch.pushMessageOf(push)),
      publicAction: (card) => a.publicAction(card as Parameters<typeof a.publicAction>[0]),
    });
  }),
  // Ads alerts and rules propose their cards through the ads tools.
  step(['marketing', 'assistant'], async () => (await marketing()).provideAdsCards((await assistant()).ADS_CARDS)),
  // The planner approves a post through the assistant's waiting schedule card with these.
  step(['marketing', 'assistant'], async () => {
    const a = await assistant();
    (await marketing()).provideSocialCards({
      confirm: (db, id, channel) => a.confirmActionAsync(db, id, channel),
      reject: (db, id, channel) => void a.rejectAction(db, id, channel),
      watch: (listener) => a.onActionChanged((db, card) => listener(db, card)),
    });
  }),
  step(['automations'], async () => (await automations()).registerAutomations()),
  step(['zalo'], async () => {
    const z = await zalo();
    z.registerZalo();
    fillStartSlot('startZaloPersonalIfConfigured', z.startZaloPersonalIfConfigured);
  }),
  // The owner's phone calls and the music key: the AI cost log and the conversations reach them through ports.
  step(['assistant'], async () => {
    const a = await assistant();
    a.provideVoicePorts();
    fillStartSlot('startVoiceServices', a.startVoiceServices);
    fillStopStep('stopVoiceServices', a.stopVoiceServices);
  }),
  step(['zalo'], async () => fillStopStep('shutdownZaloPersonalWorker', (await zalo()).shutdownZaloPersonalWorker)),
  // The approvals screen lists and answers the owner questions the assistant and the auto-reply keep.
  step(['assistant', 'zalo'], async () => {
    const { listOpenQuestions, getOwnerQuestion, decideQuestion, dismissQuestion, latestZaloQuestion, ownerAnswerer, reopenQuestion } = await zalo();
    (await assistant()).provideOwnerQuestions({ listOpenQuestions, getOwnerQuestion, decideQuestion, dismissQuestion, latestZaloQuestion, ownerAnswerer, reopenQuestion });
  }),
  // The Telegram bot draws charts and sends made pages with the documents, and answers the relayed Zalo questions.
  step(['channels', 'documents', 'ai', 'zalo', 'speech', 'marketing'], async () => {
    const [ch, d, a, z, s, m] = await Promise.all([channels(), documents(), ai(), zalo(), speech(), marketing()]);
    ch.provideTelegramParts({
      htmlToPng: (html, size, scale) => d.htmlToPng(html, size, scale),
      pageFromCall: (db, ref) => d.sourceFromCall(db, { kind: 'call', ...ref }),
      externalResources: d.externalResources,
      withCharset: d.withCharset,
      downloadMedia: a.downloadMedia,
      findQuestionByMessage: z.findZaloQuestionByMessage,
      getQuestion: z.getZaloQuestion,
      listOpenQuestions: z.listOpenZaloQuestions,
      findQuestionByNumber: z.findZaloQuestionByNumber,
      transcribeAudio: s.transcribeAudio,
      dismissPushedAlert: m.dismissPushedAlert,
      ownerAnswerer: () => {
        const answerer = z.ownerAnswerer();
        if (!answerer) return null;
        return {
          ...answerer,
          answer: async (id, text, via) => {
            const done = await answerer.answer(id, text, via);
            return { ...done, can_teach: done.can_teach === true };
          },
          // The bot names the question it taught by its number.
          teach: async (id) => (await answerer.teach(id)).number,
        };
      },
    });
  }),
  step(['assistant'], async () => (await assistant()).registerPins()),
  // The home summary reads the waiting work of the areas above the core through these.
  step(['home'], async () => (await home()).registerHomeChannels()),
  step(['home', 'assistant', 'zalo', 'office', 'knowledge'], async () => {
    const [h, a, z, o, k] = await Promise.all([home(), assistant(), zalo(), office(), knowledge()]);
    h.provideHomeServices({ approvalCounts: a.approvalCounts, listOpenQuestions: z.listOpenQuestions, listTaskStages: o.listTaskStages, brainGraph: k.brainGraph, workingRuns: a.workingRuns });
  }),
  step(['home', 'automations'], async () => (await home()).registerNextRun((await automations()).nextScheduledRun)),
  step(['workspace'], async () => (await workspace()).registerWorkspace()),
  step(['workspace', 'documents'], async () => {
    const d = await documents();
    (await workspace()).configureWorkspaceReaders({
      readDocumentText: (name, bytes, options) => d.readDocumentText(name, bytes, { maxChars: options.maxChars, archive: options.archive === true }),
    });
  }),

  // The verifiers' operations of each area, in end-to-end builds.
  verifier('assistant', async () => {
    const a = await assistant();
    addBridgeOperation('e2e:store', a.storeVerifierInput, (input) => a.runStoreVerifier(getDb(), input));
  }),
  verifier('ai', async () => {
    const a = await ai();
    addBridgeOperation('e2e:ai', a.aiVerifierInput, (input) => a.runAiVerifier(getDb(), input));
    addBridgeOperation('e2e:local-ai', a.localAiVerifierInput, a.runLocalAiVerifier);
  }),
  verifier('assistant', async () => {
    const a = await assistant();
    a.registerCardFixtures();
    addBridgeOperation('e2e:cards', a.cardVerifierInput, (input) => a.runCardVerifier(getDb(), input));
  }),
  verifier('backup', async () => {
    const b = await backup();
    addBridgeOperation('e2e:backup', b.backupVerifierInput, b.runBackupVerifier);
  }),
  verifier('assistant', async () => {
    const a = await assistant();
    addBridgeOperation('e2e:access', a.accessVerifierInput, (input) => a.runAccessVerifier(getDb(), input));
  }),
  verifier('workspace', async () => {
    const w = await workspace();
    addBridgeOperation('e2e:workspace', w.workspaceVerifierInput, (input) => w.runWorkspaceVerifier(getDb(), input));
    addBridgeOperation('e2e:screen', w.screenVerifierInput, w.runScreenVerifier);
    addBridgeOperation('e2e:web', w.webVerifierInput, (input) => w.runWebVerifier(getDb(), input));
    addBridgeOperation('e2e:browser', w.browserVerifierInput, w.runBrowserVerifier);
    addBridgeOperation('e2e:chrome', w.chromeVerifierInput, w.runChromeVerifier);
  }),
  verifier('documents', async () => {
    const d = await documents();
    addBridgeOperation('e2e:documents', d.documentsVerifierInput, d.runDocumentsVerifier);
  }),
  verifier('crm', async () => {
    const c = await crm();
    c.recordCrmEvents();
    addBridgeOperation('e2e:crm', c.crmVerifierInput, (input) => c.runCrmVerifier(getDb(), input));
  }),
  verifier('knowledge', async () => {
    const k = await knowledge();
    addBridgeOperation('e2e:knowledge', k.knowledgeVerifierInput, k.runKnowledgeVerifier);
  }),
  verifier('agents', async () => {
    const g = await agents();
    addBridgeOperation('e2e:agents', g.agentsVerifierInput, g.runAgentsVerifier);
  }),
  verifier('team', async () => {
    const t = await team();
    addBridgeOperation('e2e:team', t.teamVerifierInput, t.runTeamVerifier);
  }),
  verifier('mail', async () => {
    const m = await mail();
    addBridgeOperation('e2e:mail', m.mailVerifierInput, (input) => m.runMailVerifier(getDb(), input));
  }),
  verifier('office', async () => {
    const o = await office();
    addBridgeOperation('e2e:office', o.officeVerifierInput, (input) => o.runOfficeVerifier(getDb(), input));
  }),
  verifier('zalo', async () => {
    const [z, v] = await Promise.all([zalo(), verifierOps()]);
    addBridgeOperation('e2e:zalo', v.verifierOpInput, z.runZaloVerifier);
  }),
  step(['automations', 'ai'], async () => {
    if (!isE2e()) return;
    const [w, a] = await Promise.all([automations(), ai()]);
    addBridgeOperation('e2e:automations', w.automationsVerifierInput, (input) => w.runAutomationsVerifier(getDb(), a.aiRuntime(), input));
  }),
  verifier('integrations', async () => {
    const i = await integrations();
    addBridgeOperation('e2e:custom-api', i.customApiVerifierInput, i.runCustomApiVerifier);
    addBridgeOperation('e2e:ai-apps', i.customApiVerifierInput, i.runAiAppsVerifier);
    addBridgeOperation('e2e:mcp', i.mcpVerifierInput, i.runMcpVerifier);
  }),
  verifier('channels', async () => {
    const ch = await channels();
    addBridgeOperation('e2e:channels', ch.channelsVerifierInput, ch.runChannelsVerifier);
    addBridgeOperation('e2e:owner-channels', ch.ownerChannelsVerifierInput, ch.runOwnerChannelsVerifier);
  }),
  verifier('marketing', async () => {
    const m = await marketing();
    addBridgeOperation('e2e:ads', m.adsVerifierInput, m.runAdsVerifier);
  }),
  verifier('video', async () => {
    const v = await video();
    addBridgeOperation('e2e:video', v.videoVerifierInput, v.runVideoVerifier);
  }),
  verifier('marketing', async () => {
    const m = await marketing();
    addBridgeOperation('e2e:social', m.socialVerifierInput, m.runSocialVerifier);
    addBridgeOperation('e2e:youtube', m.youtubeVerifierInput, m.runYouTubeVerifier);
  }),
  verifier('speech', async () => {
    const s = await speech();
    addBridgeOperation('e2e:mic-access', s.micAccessVerifierInput, s.runMicAccessVerifier);
    addBridgeOperation('e2e:speech', s.speechVerifierInput, s.runSpeechVerifier);
  }),
];
