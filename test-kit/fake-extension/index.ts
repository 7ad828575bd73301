// The fake Chrome extension for tests of the bridge, the Chrome tools and the runtime; see fake-extension.mjs.
export { NO_ANSWER, connectFakeExtension, frame, keyIdOf } from './fake-extension.mjs';
export type { FakeCommandHandler, FakeExtension, FakeExtensionOptions, FakeMessage, FakeOutreachPage, FakeOutreachScript } from './fake-extension.mjs';
