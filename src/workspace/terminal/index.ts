export * from './constants.js';
export {
  TERMINAL_SETTING,
  TERMINAL_BLOCK,
  TERMINAL_DISABLED,
  TERMINAL_DISABLED_FOR_SSH,
  terminalSettings,
  setTerminalEnabled,
  setTerminalSshAgent,
  terminalSupported,
  terminalSshSupported,
  terminalToolsEnabled,
  type TerminalSettings,
} from './settings.js';
export {
  RULES,
  WINDOWS_RULES,
  WARNINGS,
  WINDOWS_WARNINGS,
  EMPTY_COMMAND,
  HIDDEN_COMMAND,
  PROTECTED_COMMAND,
  flatten,
  flattenWindows,
  spellings,
  windowsSpellings,
  realOrSame,
  commandBlockedReason,
  commandWarnings,
  type GuardRule,
  type WarningRule,
  type TerminalGuardPolicy,
} from './guard.js';
export {
  BASE_PATH,
  SHELLS_FILE,
  FALLBACK_SHELL,
  KNOWN_SHELLS,
  WINDOWS_ENV_KEEP,
  runtimeHost,
  configureTerminal,
  terminalHost,
  loginShell,
  terminalEnv,
  windowsTerminalEnv,
  sshAgentSocket,
  type TerminalHost,
} from './host.js';
export { OUTPUT_HEAD_CHARS, OUTPUT_TAIL_CHARS, append, capturedOutput, droppedMark, emptyCapture, type OutputCapture } from './capture.js';
export {
  KILL_GRACE_MS,
  OUTPUT_MAX_BYTES,
  runCommand,
  killGroup,
  groupAlive,
  stopCommand,
  liveOutput,
  onTerminalOutput,
  stopAllCommands,
  runningCommands,
  type TerminalRun,
  type LiveCommandOutput,
  type CommandSpec,
} from './runs.js';
export { assertAllowed, target, type TerminalScope, type TerminalTarget } from './checks.js';
export { OUTPUT_FOR_MODEL_MAX, outputForModel, terminalPromptFor } from './prompt.js';
export { OUTPUT_COALESCE_MS, terminalInputs, coalesceOutput, registerTerminalHandlers, registerTerminal } from './handlers.js';
