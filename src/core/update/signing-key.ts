/**
 * The one public key built into the app. It verifies the signed release
 * manifest, and the signed envelopes of the release-notes and community
 * feeds, each of which signs a text under its own prefix. Ed25519, so the
 * verification names no digest. The private key never enters this repository.
 */
export const UPDATE_SIGNING_PUBLIC_KEY = `-----BEGIN PUBLIC KEY-----
MCowBQYDK2VwAyEARriSBBoIkatjcFiGMJIKO1eAVyqkOlSC9FkpQTLXPno=
-----END PUBLIC KEY-----
`;
