/**
 * The lazily loaded half of the composition root: every feature area's registration and the wiring
 * between the areas, in the order the start ran them before they were loaded lazily. main.ts
 * registers this module as the lazy area "areas"; the bundle makes it and each area its own
 * chunks, which load one by one on the first request to an area's channel, the first bridge
 * operation of an area, or the first start slot after `ready` (see lifecycle/lazy-areas.ts).
 */
import { assertWithinBudget, classifyAiError, recordUsage, resolveChat, type ResolvedChat, type UsageRecord } from '../ai/index.js';
import { costOf } from '../assistant/index.js';
import { aiRuntime, aiVerifierInput, embedTexts, readImageText, emitStatus, getAiSettings, getLocalAiSettings, packInstalled, localAiVerifierInput, providerLabel, providerStatus, registerAi, runAiVerifier, runLocalAiVerifier } from '../ai/index.js';
import {
  accessVerifierInput,
  agentWorkServices,
  cardVerifierInput,
  fileInfo,
  getAction,
  getFile,
  getThread,
  listStoredMessages,
  registerAssistant,
  registerCardFixtures,
  registerPins,
  runAccessVerifier,
  runCardVerifier,
  runStoreVerifier,
  storeVerifierInput,
  provideOwnerQuestions,
  approvalCounts,
  workingRuns,
  expireActions,
} from '../assistant/index.js';
import { askLightModel, automationsVerifierInput, nextScheduledRun, registerAutomations, runAutomationsVerifier } from '../automations/index.js';
import { channelsVerifierInput, registerChannels, runChannelsVerifier } from '../channels/index.js';
import { provideCustomerChannelComposer, provideCustomerDraftStore } from '../channels/index.js';
import { ownerChannelsVerifierInput, runOwnerChannelsVerifier } from '../channels/index.js';
import { provideTelegramParts } from '../channels/index.js';
import { provideJwtParts } from '../channels/index.js';
import { downloadMedia, provideClipTranscriber } from '../ai/index.js';
import { htmlToPng as htmlToPngForBots, sourceFromCall as pageSourceFromCall, externalResources as pageExternalResources, withCharset as pageWithCharset } from '../documents/index.js';
import { findZaloQuestionByMessage, findZaloQuestionByNumber, getZaloQuestion, listOpenZaloQuestions } from '../zalo/index.js';
import { addCrmVerifierOps, createActivity, crmVerifierInput, recordCrmEvents, registerCrm, runCrmVerifier, SIGN_INS, tessalySignIn } from '../crm/index.js';
import { meetingActivity } from '../crm/index.js';
import { proposeToolCard } from '../assistant/index.js';
import { replyImages } from '../crm/index.js';
import { decideDraft, getDraft, provideDraftImages, upsertDraft } from '../zalo/index.js';
import { agentDataTables, agentsVerifierInput, currentLibraryCatalog, liveAgentRow, provideWorkServices, registerAgents, registerLibrary, registerMarket, runAgentsVerifier } from '../agents/index.js';
import { configureOfficeFiles, configureOfficeWorkspace, provideTeachingPreview, documentsVerifierInput, extractArchive, readDocumentText, readSpreadsheet, registerDocuments, registerHtmlPageHandlers, runDocumentsVerifier } from '../documents/index.js';
import {
  brainGraph,
  getBusinessProfile,
  knowledgeVerifierInput,
  provideKnowledgeServices,
  registerBusinessProfile,
  registerKnowledge,
  runKnowledgeVerifier,
} from '../knowledge/index.js';
import { leadVerifierOps, registerLeads, findOptOut, optOutMatcher } from '../leads/index.js';
import { createContact, findContactByPhone, getContactRow, getProductRow, vietQrBank, type ContactInput } from '../crm/index.js';
import { JwtError, verifyJwtSignature } from '../mail/index.js';
import { mailVerifierInput, provideEmailModelServices, provideEmailReplyServices, provideEmailTaskServices, provideMailServices, registerMail, registerMailChannelKind, runMailVerifier } from '../mail/index.js';
import { listTaskStages, officeVerifierInput, registerOffice, runOfficeVerifier } from '../office/index.js';
import { adsVerifierInput, registerAds, registerYouTube, registerYoutubeChannelKind, runAdsVerifier, runYouTubeVerifier, youtubeVerifierInput } from '../marketing/index.js';
import { dismissPushedAlert } from '../marketing/index.js';
import { provideAdsCards, provideAdsPorts } from '../marketing/index.js';
import { ADS_CARDS } from '../assistant/index.js';
import { provideSocialCards, runSocialVerifier, socialVerifierInput } from '../marketing/index.js';
import { provideYouTubeReplies } from '../marketing/index.js';
import { createLead, mapLeadFields } from '../crm/index.js';
import { publicAction } from '../assistant/index.js';
import { confirmActionAsync, onActionChanged, rejectAction } from '../assistant/index.js';
import { pushMessageOf, pushOut, pushRuntime } from '../channels/index.js';
import { registerTeam, runTeamVerifier, teamVerifierInput } from '../team/index.js';
import { meetingCardSourceLabel, provideMeetingCards } from '../speech/index.js';
import { meetingCardPorts } from '../assistant/index.js';
import { micAccessVerifierInput, onDeviceFirst, provideTranscriber, registerSpeech, runMicAccessVerifier, runSpeechVerifier, speechUnavailable, speechVerifierInput, transcribeAudio } from '../speech/index.js';
import { isAppError } from './errors.js';
import { transcribeCloud } from '../ai/index.js';
import { provideVideoCatalog, registerVideo, registerVideoRuntime, remoteVideoEngine, remoteVideoKit, runVideoVerifier, videoVerifierInput } from '../video/index.js';
import { customApiVerifierInput, registerCustomApi, registerMcp, remoteApiTemplates, remoteMcpCatalog, runCustomApiVerifier, setMcpHost } from '../integrations/index.js';
import { aiAppName, registerAiApps, runAiAppsVerifier } from '../integrations/index.js';
import { provideOriginLabel as provideCardOriginLabel, customerReplyPorts, emailModelPorts, emailReplyPorts, emailTaskPorts, zaloSummaryPorts } from '../assistant/index.js';
import { youtubeReplyPorts } from '../assistant/index.js';
import { registerReplyDraftSends } from '../assistant/index.js';
import { composeCustomerChannelReply } from '../assistant/index.js';
import { storedMessage } from '../assistant/index.js';
import { provideZaloServices, provideCustomerReplyServices, bookingSourceLabel, provideZaloCrmServices } from '../zalo/index.js';
import { provideZaloSummaryServices, zaloSummarySourceLabel } from '../zalo/index.js';
import { provideAutoReplyServices } from '../zalo/index.js';
import { autoReplyPorts } from '../assistant/index.js';
import { zaloCarePorts } from '../assistant/index.js';
import { provideVoicePorts, startVoiceServices, stopVoiceServices } from '../assistant/index.js';
import { provideZaloCareServices } from '../zalo/index.js';
import { followSignInPage, mcpVerifierInput, runMcpVerifier } from '../integrations/index.js';
import {
  addFolder,
  assertRootAllowed,
  currentZones,
  setFolderCode,
  setFolderWrite,
  configureWorkspaceReaders,
  officeFileAccess,
  officeWorkspaceAccess,
  registerWorkspace,
  runWebVerifier,
  runScreenVerifier,
  runWorkspaceVerifier,
  browserVerifierInput,
  runBrowserVerifier,
  chromeVerifierInput,
  runChromeVerifier,
  screenVerifierInput,
  webVerifierInput,
  workspaceVerifierInput,
} from '../workspace/index.js';
import {
  decideQuestion,
  dismissQuestion,
  getOwnerQuestion,
  latestZaloQuestion,
  listOpenQuestions,
  ownerAnswerer,
  registerZalo,
  reopenQuestion,
  runZaloVerifier,
  shutdownZaloPersonalWorker,
  startZaloPersonalIfConfigured,
  zaloTaughtReads,
} from '../zalo/index.js';
import { provideHomeServices, registerHomeChannels, registerNextRun } from './home/index.js';
import { backupVerifierInput, registerBackup, runBackupVerifier } from './backup/channels.js';
import { registerMoveCheck } from './backup/migration.js';
import { registerTeaching, teachingPreviewDocument } from '../teaching/index.js';
import { isE2e, isPackaged, releaseVersion } from './build-info.js';
import path from 'node:path';
import { startLoopback } from '../mail/index.js';
import { loginShell, runtimeHost, terminalEnv } from '../workspace/index.js';
import { openExternalSafe } from './net/fetch.js';
import { userDataDir } from './paths.js';
import { documentsDir } from './platform/desktop.js';
import { getDb } from './db/database.js';
import { provideConversationFiles } from './media/routes.js';
import { fillStartSlot, fillStopStep } from './lifecycle/runtime-order.js';
import { registerChangelog } from './changelog/channels.js';
import { provideUsagePingSignIn } from './usage-ping/runtime.js';
import { addBridgeOperation } from './platform/e2e-bridge.js';
import { verifierOpInput } from './ipc/verifier-ops.js';
import { isLocalProvider, ui, type AiProvider } from '../shared/index.js';

/** Registers every feature area and wires them together; runs once, as the lazy area loads. */
export function registerAreas(): void {
  registerDocuments();
  registerHtmlPageHandlers();
  configureOfficeFiles(officeFileAccess);
  configureOfficeWorkspace(officeWorkspaceAccess);
  provideTeachingPreview(teachingPreviewDocument);
  registerChangelog();
  provideUsagePingSignIn(SIGN_INS, tessalySignIn);
  registerBackup();
  // After a move: each AI provider the settings use that has no key or sign-in on this machine.
  registerMoveCheck('ai', (db) => {
    const settings = getAiSettings(db, aiRuntime());
    const refs = [...Object.values(settings.tasks), settings.chat_fallback, settings.background, settings.advisor];
    const used = new Set<AiProvider>(refs.flatMap((ref) => (ref ? [ref.provider] : [])));
    return [...used]
      .filter((p) => !isLocalProvider(p) && !providerStatus(db, aiRuntime(), p).configured)
      .map((p) => ({ key: `ai:${p}`, label: providerLabel(p), detail: ui('Nhập lại key trên máy này.'), route: '/settings/ai' }));
  });
  provideConversationFiles({ fileInfo, getFile, listStoredMessages, getAction, getThread });
  // The owner channels check the platforms' signed tokens with the sign-in area's JWT code.
  provideJwtParts({ verifyJwtSignature, JwtError });
  registerVideo();
  registerVideoRuntime();
  // The ffmpeg build and the kit packages come from the signed library catalog read last.
  provideVideoCatalog(() => currentLibraryCatalog()?.content ?? null);
  registerAssistant();
  registerAi();
  registerTeam();
  registerSpeech();
  // Meeting reports propose their task, event and reminder cards through the assistant's tools and card store.
  provideMeetingCards(meetingCardPorts());
  provideCardOriginLabel('meeting', meetingCardSourceLabel);
  // Speech-to-text of recordings and video speech: the model of the AI settings' "Giọng nói" task.
  // Without a speech model the callers hear the general refusal; the captions card names the model it needs itself.
  // On the device first, when the kit's recogniser is ready and a page is connected.
  provideTranscriber(
    onDeviceFirst((db, _ai, audio) =>
      transcribeCloud(db, aiRuntime(), audio).catch((error: unknown) => {
        throw isAppError(error) && error.code === 'ai_no_stt' ? speechUnavailable() : error;
      }),
    ),
  );
  // Dictation's "ai:transcribe" reaches the same transcriber.
  provideClipTranscriber((db, clip) => transcribeAudio(db, aiRuntime(), clip));
  registerCrm();
  registerMcp();
  // The MCP client gets the login shell, the terminal environment, the sign-in receiver and the browser opener
  // from the areas that own them. Unpackaged, the app's folder is the developer's checkout (its test servers
  // included), so only the data folder is kept out of local server commands.
  setMcpHost({
    platform: process.platform,
    appVersion: releaseVersion(),
    packaged: isPackaged(),
    machine: () => {
      const facts = runtimeHost();
      return {
        protectedPaths: isPackaged() ? facts.protectedPaths : [path.resolve(userDataDir())],
        home: facts.home,
        user: facts.user,
        userShell: facts.userShell,
        appEnv: facts.appEnv,
        appExecutable: isPackaged() ? process.execPath : null,
      };
    },
    loginShell: (userShell) => loginShell(userShell),
    terminalEnv: (home, user, shell, appEnv) => terminalEnv(home, user, shell, appEnv),
    startLoopback: (options) => startLoopback(options),
    // End-to-end runs have no browser: a test opener follows the sign-in page to the loopback redirect.
    openExternal: (url) => (isE2e() ? followSignInPage(url) : openExternalSafe(url)),
  });
  registerBusinessProfile();
  registerTeaching();
  registerKnowledge();
  provideZaloServices({ storedMessage, businessProfile: getBusinessProfile });
  // Reply drafts show the product photos they would send.
  provideDraftImages(replyImages);
  provideCustomerReplyServices(customerReplyPorts());
  // Friend requests check the do-not-contact list; saved contacts and bank numbers come from the CRM.
  provideZaloCrmServices({
    findOptOut: (db, query) => findOptOut(db, query),
    optOutMatcher: (db) => optOutMatcher(db),
    createContact: (db, input) => createContact(db, input as ContactInput),
    getContactRow,
    bankOf: (bin) => vietQrBank(bin) ?? null,
    findContactByPhone: (db, phone) => findContactByPhone(db, phone),
    getProductRow,
  });
  provideAutoReplyServices(autoReplyPorts());
  // Care campaigns check the access level and go through their assistant cards.
  provideZaloCareServices(zaloCarePorts());
  provideEmailReplyServices(emailReplyPorts());
  // The agent drafts and, in mode "auto", posts replies to new YouTube comments.
  provideYouTubeReplies(youtubeReplyPorts());
  registerReplyDraftSends();
  provideCustomerChannelComposer(composeCustomerChannelReply);
  // Messenger, WhatsApp and Zalo OA drafts live in the reply drafts of the customer auto-reply.
  provideCustomerDraftStore({ upsert: upsertDraft, get: getDraft, decide: decideDraft });
  provideEmailModelServices(emailModelPorts());
  provideEmailTaskServices(emailTaskPorts());
  provideKnowledgeServices({
    readDocumentText,
    readImageText: (bytes, mime, options) => readImageText(bytes, mime, options),
    readSpreadsheet,
    liveAgent: liveAgentRow,
    agentDataTables,
    semantic: {
      embed: (texts, options) => embedTexts(texts, options),
      enabled: async (db) => getLocalAiSettings(db).semantic_search && (await packInstalled('search')),
      announce: emitStatus,
    },
    zalo: zaloTaughtReads,
    ai: {
      now: () => aiRuntime().now(),
      resolveChat: (db) => resolveChat(db, aiRuntime(), null),
      assertWithinBudget: (db, chat, now) => assertWithinBudget(db, chat.provider, chat.capVnd, now),
      costOf: (chat, result, at) => costOf(chat as ResolvedChat, result, at),
      recordUsage: (db, record, now) => recordUsage(db, record as UsageRecord, now),
      classifyAiError,
    },
  });
  registerAgents();
  provideWorkServices({ ...agentWorkServices(), askLightModel });
  // The signed library installs scenarios into working folders and hands the catalog's lists to their owners.
  registerLibrary(
    {
      extractArchive: (zip, target, options) => extractArchive(zip, target, options),
      addFolder,
      setFolderCode,
      setFolderWrite,
      assertRootAllowed: (folder) => {
        const { zones, platform } = currentZones();
        assertRootAllowed(folder, zones, platform);
      },
      documentsDir,
    },
    { remoteMcpCatalog, remoteApiTemplates, remoteVideoEngine, remoteVideoKit },
  );
  registerMarket();
  registerCustomApi();
  // Halvo's tools for other AI apps: their cards carry the app's name on the approvals screen.
  registerAiApps();
  provideCardOriginLabel('ai_app', (_db, ref) => aiAppName(ref));
  provideCardOriginLabel('zalo_booking', bookingSourceLabel);
  // Conversation summaries ask the light model and propose their task and note cards through these.
  provideZaloSummaryServices({ ...zaloSummaryPorts(), askLightModel: (db, request) => askLightModel(db, aiRuntime(), request) });
  provideCardOriginLabel('zalo_summary', zaloSummarySourceLabel);
  registerChannels();
  registerMailChannelKind();
  // The do-not-contact list comes before the consent book that consults it.
  registerLeads();
  addCrmVerifierOps(leadVerifierOps);
  registerMail();
  // Mail expires its send cards and signs with the business profile through these.
  provideMailServices({
    meeting: (db, id) => meetingActivity(db, id),
    proposeCard: (db, card, now) => proposeToolCard(db, card, now),
    expireCards: expireActions,
    businessSignature: (db) => getBusinessProfile(db).signature ?? '',
    readDocumentText: (name, bytes, options) => readDocumentText(name, bytes, { maxChars: options.maxChars, archive: true }),
    logEmailActivity: (db, contactId, mail) =>
      createActivity(db, { entity_type: 'contact', entity_id: contactId, activity_type: 'email', title: mail.title, body: mail.body, completed_at: mail.completed_at }, { ...mail.metadata, direction: mail.direction }),
    createActivity: (db, input, metadata) => createActivity(db, input, metadata),
  });
  registerOffice();
  registerYoutubeChannelKind();
  registerYouTube();
  registerAds();
  // Ad lead forms become CRM leads, and rule outcomes reach the owner, through these.
  provideAdsPorts({
    createLead: (db, input) => createLead(db, { ...input }, { cfMode: 'intake' }),
    mapLeadFields: (data, platform) => mapLeadFields(data, platform),
    pushOut: (push) => pushOut(pushRuntime(), pushMessageOf(push)),
    publicAction: (card) => publicAction(card as Parameters<typeof publicAction>[0]),
  });
  // Ads alerts and rules propose their cards through the ads tools.
  provideAdsCards(ADS_CARDS);
  // The planner approves a post through the assistant's waiting schedule card with these.
  provideSocialCards({
    confirm: (db, id, channel) => confirmActionAsync(db, id, channel),
    reject: (db, id, channel) => void rejectAction(db, id, channel),
    watch: (listener) => onActionChanged((db, card) => listener(db, card)),
  });
  registerAutomations();
  registerZalo();
  fillStartSlot('startZaloPersonalIfConfigured', startZaloPersonalIfConfigured);
  // The owner's phone calls and the music key: the AI cost log and the conversations reach them through ports.
  provideVoicePorts();
  fillStartSlot('startVoiceServices', startVoiceServices);
  fillStopStep('stopVoiceServices', stopVoiceServices);
  fillStopStep('shutdownZaloPersonalWorker', shutdownZaloPersonalWorker);
  // The approvals screen lists and answers the owner questions the assistant and the auto-reply keep.
  provideOwnerQuestions({ listOpenQuestions, getOwnerQuestion, decideQuestion, dismissQuestion, latestZaloQuestion, ownerAnswerer, reopenQuestion });
  // The Telegram bot draws charts and sends made pages with the documents, and answers the relayed Zalo questions.
  provideTelegramParts({
    htmlToPng: (html, size, scale) => htmlToPngForBots(html, size, scale),
    pageFromCall: (db, ref) => pageSourceFromCall(db, { kind: 'call', ...ref }),
    externalResources: pageExternalResources,
    withCharset: pageWithCharset,
    downloadMedia,
    findQuestionByMessage: findZaloQuestionByMessage,
    getQuestion: getZaloQuestion,
    listOpenQuestions: listOpenZaloQuestions,
    findQuestionByNumber: findZaloQuestionByNumber,
    transcribeAudio,
    dismissPushedAlert,
    ownerAnswerer: () => {
      const answerer = ownerAnswerer();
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
  registerPins();
  // The home summary reads the waiting work of the areas above the core through these.
  registerHomeChannels();
  provideHomeServices({ approvalCounts, listOpenQuestions, listTaskStages, brainGraph, workingRuns });
  registerNextRun(nextScheduledRun);
  registerWorkspace();
  configureWorkspaceReaders({
    readDocumentText: (name, bytes, options) => readDocumentText(name, bytes, { maxChars: options.maxChars, archive: options.archive === true }),
  });

  if (isE2e()) {
    addBridgeOperation('e2e:store', storeVerifierInput, (input) => runStoreVerifier(getDb(), input));
    addBridgeOperation('e2e:ai', aiVerifierInput, (input) => runAiVerifier(getDb(), input));
    addBridgeOperation('e2e:local-ai', localAiVerifierInput, runLocalAiVerifier);
    registerCardFixtures();
    addBridgeOperation('e2e:cards', cardVerifierInput, (input) => runCardVerifier(getDb(), input));
    addBridgeOperation('e2e:backup', backupVerifierInput, runBackupVerifier);
    addBridgeOperation('e2e:access', accessVerifierInput, (input) => runAccessVerifier(getDb(), input));
    addBridgeOperation('e2e:workspace', workspaceVerifierInput, (input) => runWorkspaceVerifier(getDb(), input));
    addBridgeOperation('e2e:screen', screenVerifierInput, runScreenVerifier);
    addBridgeOperation('e2e:web', webVerifierInput, (input) => runWebVerifier(getDb(), input));
    addBridgeOperation('e2e:browser', browserVerifierInput, runBrowserVerifier);
    addBridgeOperation('e2e:chrome', chromeVerifierInput, runChromeVerifier);
    addBridgeOperation('e2e:documents', documentsVerifierInput, runDocumentsVerifier);
    recordCrmEvents();
    addBridgeOperation('e2e:crm', crmVerifierInput, (input) => runCrmVerifier(getDb(), input));
    addBridgeOperation('e2e:knowledge', knowledgeVerifierInput, runKnowledgeVerifier);
    addBridgeOperation('e2e:agents', agentsVerifierInput, runAgentsVerifier);
    addBridgeOperation('e2e:team', teamVerifierInput, runTeamVerifier);
    addBridgeOperation('e2e:mail', mailVerifierInput, (input) => runMailVerifier(getDb(), input));
    addBridgeOperation('e2e:office', officeVerifierInput, (input) => runOfficeVerifier(getDb(), input));
    addBridgeOperation('e2e:zalo', verifierOpInput, runZaloVerifier);
    addBridgeOperation('e2e:automations', automationsVerifierInput, (input) => runAutomationsVerifier(getDb(), aiRuntime(), input));
    addBridgeOperation('e2e:custom-api', customApiVerifierInput, runCustomApiVerifier);
    addBridgeOperation('e2e:ai-apps', customApiVerifierInput, runAiAppsVerifier);
    addBridgeOperation('e2e:mcp', mcpVerifierInput, runMcpVerifier);
    addBridgeOperation('e2e:channels', channelsVerifierInput, runChannelsVerifier);
    addBridgeOperation('e2e:owner-channels', ownerChannelsVerifierInput, runOwnerChannelsVerifier);
    addBridgeOperation('e2e:ads', adsVerifierInput, runAdsVerifier);
    addBridgeOperation('e2e:video', videoVerifierInput, runVideoVerifier);
    addBridgeOperation('e2e:social', socialVerifierInput, runSocialVerifier);
    addBridgeOperation('e2e:youtube', youtubeVerifierInput, runYouTubeVerifier);
    addBridgeOperation('e2e:mic-access', micAccessVerifierInput, runMicAccessVerifier);
    addBridgeOperation('e2e:speech', speechVerifierInput, runSpeechVerifier);
  }

}
