/** A tool as the lists of this area name it (the assistant's registry holds the tools themselves). */
export interface ToolRef {
  /**
   * The name is all an entry carries, so it has to match the tool's name in the registry exactly;
   * a renamed tool needs the same change in `VIDEO_TOOLS`. `readonly` is checked at compile time
   * only, and `Object.freeze` on the list below is shallow: at run time adding or removing an
   * entry fails, while the entry objects themselves are not frozen. Code that holds an entry
   * should therefore treat it as shared and build a new object when it needs a different name.
   */
  readonly name: string;
}

/** The video-studio tools the assistant is offered (group `video`). */
export const VIDEO_TOOLS: readonly ToolRef[] = Object.freeze([
  { name: 'video_project_get' },
  { name: 'video_project_create' },
  { name: 'generate_music' },
  { name: 'video_project_motion' },
  { name: 'video_project_export' },
  { name: 'video_project_beats' },
  { name: 'video_project_autotrim' },
  { name: 'video_project_auto_captions' },
  { name: 'video_project_voiceover' },
  { name: 'video_project_edit' },
  { name: 'video_styles' },
  { name: 'video_project_review' },
  { name: 'video_project_inspect' },
]);

export {
  KIT_MEDIA_PREFIX,
  isGeneratedMusicFile,
  findAsset,
  kitLibraryFile,
  videoToolReady,
  videoEditor,
  probeFile,
  vault,
  type VideoAsset,
  type VideoEditor,
} from './media.js';
export { registerVideo } from './register.js';
export { remoteVideoEngine, remoteVideoKit, type VideoEngineBuild, type VideoKitPackage } from './remote.js';

/** Where the edited videos of cards lie in the media vault ("video/edits/{card}/…"). */
export const VIDEO_EDITS_PREFIX = 'video/edits/';

export { VIDEO_RESULT_TOOLS, sweepEditedOutputs, sweepVideoStorage } from './ffmpeg/sweep.js';
export { runBinary, cancelledError, killRunningChildren, RUN_TIMEOUT_MS, STDERR_KEEP_CHARS, PROGRESS_KEY, type BinaryRunner, type RunOptions, type RunResult } from './ffmpeg/runner.js';
export { parseProbe, probeSource, fileArg, type MediaProbe, type MediaProbe as ProbedFile } from './ffmpeg/probe.js';
export { encoders, chooseEncoders } from './ffmpeg/encoders.js';
export { materialize } from './ffmpeg/materialize.js';
export { fontsConf } from './ffmpeg/fonts-conf.js';
export {
  cancelVideoToolInstall,
  installVideoTool,
  installedFfmpeg,
  readyFfmpeg,
  registerVideoTool,
  removeVideoTool,
  videoToolStatus,
  type BuildRecord,
  type ToolPaths,
  type ToolStatus,
} from './ffmpeg/install.js';
export {
  cancelVideoKit,
  installVideoKit,
  installedPackage,
  removeVideoKitItem,
  repairVideoKitItem,
  requireAsr,
  verifyPackage,
  videoKitIdle,
  videoKitOffers,
  videoKitReady,
  videoKitStatus,
  type KitItem,
  type KitStatus,
} from './kit/install.js';
export {
  LIBRARY_KITS,
  MOTION_THEMES,
  brandLogo,
  cached,
  findStyle,
  installedFontFamilies,
  kitFonts,
  kitSounds,
  libraryStyles,
  listStyles,
  readFonts,
  readSounds,
  safeRel,
  styleBrand,
  styleHtml,
  verifiedKitSounds,
  type BuiltinStyle,
  type KitFont,
  type KitSound,
  type VideoStyle,
} from './kit/library.js';
export { beatsOnTimeline, nearestBeat, snapCutsRequests, snapTextsRequests } from './project/beats.js';
export { VIDEO_KIT_ORDER, SPEECH_KIT_EXTRAS, VIDEO_KIT_LABELS } from './kit/labels.js';
export { engineDriver, voiceDriver } from './kit/drivers.js';
export { configureMusic, connectElevenLabs, disconnectElevenLabs, musicStatus, ELEVENLABS_SECRET, type MusicDeps, type MusicStatus } from './music.js';
export {
  MUSIC_LICENSE_NOTE, MUSIC_MODEL, MUSIC_MODEL_LABEL, MUSIC_SECONDS, MUSIC_TIMEOUT_MS, MUSIC_USD_PER_SECOND, PROVIDER,
  assertMusicBudget, estimateMusicUsd, generateMusic, musicError, musicReady, musicSeconds, type GeneratedMusic,
} from './music.js';
export { FFMPEG_BUILDS, pinnedBuild, platformKey, provideVideoCatalog, registerVideoRuntime, type VideoCatalog } from './runtime.js';
export { registerVideoSchema, VIDEO_PROJECTS_VERSION } from './project/schema.js';
export {
  applyChange,
  changeAt,
  createProject,
  duplicateProject,
  getProject,
  listProjects,
  projectDoc,
  bindThread,
  bindThreadIfFree,
  type VideoProjectChange,
  type VideoProjectSummary,
  type VideoProjectView,
} from './project/store.js';
export { history, latestUndoable, redoChange, undoChange, type HistoryEntry } from './project/history.js';
export { resolveToolSource, sourceAllowed, type ToolSource, type ResolvedSource } from './project/sources.js';
export { assetRequest, assetSource, mediaKindOf, projectVaultKeys, type AssetInput, type AssetProbe } from './project/assets.js';
export { registerVideoProjectEvents, type VideoProjectEvent } from './project/events.js';
export { activeProjectId, snapBeats } from './project/handlers.js';
export { aiView, clockText, VIEW_CAPTIONS, type AiView } from './project/ai-view.js';
export { Draft, addAsset, boundProjectId, meantProjectId, durableSource, engineMissing, resolveProjectId, videoEditorNote, ENGINE_MISSING_TEXT, type VideoToolCall } from './project/draft.js';
export { VIDEO_ASPECTS } from './project/doc.js';
export { runVideoVerifier, videoVerifierInput } from './project/verifier.js';
export * from './project/doc.js';
export { KEN_BURNS_ZOOM, kenBurnsZoompan, fftMagnitudes, type ZoompanExpr } from './captions/index.js';
export { projectAss, buildSrt, assTime, srtTime, textEvents, captionEvents, motionZones, textBoxes, TYPEWRITER_STEPS, type TextBox, type AssInput, type AssCaption, type AssText, type TextBoxSample } from './subtitles.js';
export {
  motionTemplateHtml, page, introHtml, saleHtml, tickerHtml, thanksHtml, fit, words, outro, PARTICLES, FONT, shade, brandPalette, parseStyle, styleData, styleFields,
  motionFields, fontStack, stylePalette, stylePage, MOTION_PALETTES, BRAND_PALETTE_ID, COLOR, STYLE_ID, VIDEO_STYLE_GROUPS,
  type MotionPalette, type StylePalette, type LibraryStyle, type StyleData,
} from './motion/templates.js';
export { VIDEO_PLATFORM_PRESETS, VIDEO_PLATFORMS, type VideoPlatform, type VideoPlatformPreset } from '../shared/index.js';
export { FPS, PUNCH_ZOOM, DENOISE_DB, LOUDNESS_RULES, LOUDNESS_TARGET, LEAD, TAIL, GAP, MIN_CARD, ANALYSIS, VIDEO_REVIEW_MAX_MINUTES, REVIEW, INSPECT } from './render-rules.js';
export { analyzeProject, checkLine, mergeChecks } from './analysis/project-checks.js';
export { reviewProject, reviewTooLong, type ProjectReview } from './analysis/review.js';
export { inspectSource, parseInspectLog, type SourceInspection, type Silence } from './analysis/inspect.js';
export * from './graph/video.js';
export { panExpression, interestProfile, bestCenter, simplify, smartPath, type PixelKey, type CenterKey, type AnalysisFrames, type PathOptions } from './analysis/pan.js';
export { analyzeFrames, analyzeLoudness, frameStats, parseLoudness, overlayWindows, analysisSize, buildFrameArgs, frameByteCap, type VideoCheck, type FrameStat, type FrameOptions } from './analysis/frames.js';
export { lineCount, findSpoken, planCards, CardPlanError, type CardRequest, type CardPlan } from './analysis/cards.js';
export { overlayKeywords } from '../shared/index.js';
export { atempoFactors, clipAudio, mixBeds, soundGraph, sequenceSeconds, buildLoudnessArgs, parseLoudnorm, buildProjectAudioArgs, LOUDNORM_MEASURE, type LoudnessMeasure } from './graph/audio.js';
export { buildMotionArgs, motionKbps, MOTION_FPS } from './motion/args.js';
export { clampMotionSeconds, makeMotion, motionAssetOf, projectImage, styleMotion, styleTitle, refit, IMAGE_MIME, MAX_IMAGE_BYTES, type MotionInput, type MotionResult } from './motion/make.js';
export { MOTION_RENDER_TIMEOUT_MS, frameLuma, renderFrames, sfxMarks, type MotionRender } from './motion/render.js';
export { MOTION_PARTITION, registerMotionPage, renderSession, serveMotion, type MotionCapturer, type MotionPage } from './motion/session.js';
export { MOTION_ORIGIN, MOTION_POLICY, motionBaseCss, motionDocument, motionFontCss } from './motion/document.js';
export { motionRequests } from './motion/requests.js';
export { motionDeps, motionPayload, motionRequest } from './motion/handler.js';
export { registerVideoHandlers } from './handlers.js';
export { startVideoJob, jobDir, runningVideoJob, setVideoProgressSink, registerVideoProgress, videoJobProgress, cancelVideoJob, PROGRESS_EVERY_MS, type VideoJob, type VideoJobMeta, type VideoProgress } from './jobs.js';
export { speechSpans, speechChunks, transcribeChunks, wavSamples, type Span, type SpokenChunk, type SpeechDeps } from './speech.js';
export { runProjectExport, type ExportFiles, type ExportOptions } from './export/render.js';
export { assetFiles, clipSpecs, sfxSpecs, transitionLength, SOURCE_LIMIT_MINUTES, type ClipSpec, type SfxSpec, type AssetFiles } from './export/inputs.js';
export { checkExport, buildSheetArgs, orderChecks, gridTimes, sheetColumns, sheetTile, statsSize, STATS, GRID, type ExportCheckResult } from './export/check.js';
export { engineText, exportPlan, exportBaseName, type ExportPlan } from './export/plan.js';
export { TRIM_RULES, FILLERS, REDO, similarity, planTrims, cutManyRequests, autoTrim, talkingClips, type TrimRange, type TrimRules, type AutoTrimResult } from './sound/trim.js';
export { detectMusicBeats, MAX_SECONDS, BEAT_SAMPLE_RATE, type MusicBeats } from './sound/beats.js';
export { detectBeats, detectBeatsInTurns } from './sound/beat-detect.js';
export { speechHint, speechPrice, captionEngine, captionRequests, runAutoCaptions, cuesFromTimedWords, cuesFromWords, CUE_LIMITS, type CaptionCue } from './sound/captions.js';
export { FFMPEG_BUILD_ROWS, checkedBuilds } from './ffmpeg/builds.js';
export { autoCaptionsChange, withSoundJob, VOICEOVER_SCRIPT_MAX } from './sound/handlers.js';
export { voiceoverRequests, makeVoiceover, type VoiceoverInput, type VoiceoverResult, type VoiceoverPlacement } from './sound/voiceover.js';
export { speakPieces, timeWords, listenBack, VOICE_RATE, type VoiceTake, type SpokenPiece } from './sound/voice-synth.js';
