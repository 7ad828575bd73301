// The fake AI providers; the server is plain JavaScript so that `npm run fake-ai` runs it without a build.
export * from './server.mjs';
export { anthropicSearch, responsesSearch, responsesSearchStream, openRouterSearch } from './web-search.mjs';
