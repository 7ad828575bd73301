// Messages served from memory through the mail backend interface, for tests of the mail road's callers.
export { fixtureBackend, type FixtureMessage } from '../src/mail/verifier-fixture.js';
