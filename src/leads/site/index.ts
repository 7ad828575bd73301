// The brand site check's page reading, mail-domain check and lead memory.
export { scanHtml, walkLd, CLOUDFLARE_EMAIL, MAX_ANCHORS, MAX_HTML, type PageScan } from './scan.js';
export { checkMailDomain, defaultMailResolver, dropUndeliverable, fakeMailDomain, NO_SUCH, type MailResolver, type MailVerdict } from './mail.js';
export { memoryKey, memoryOf, rememberCheck, MAX_CHECKS, MAX_THREADS, MEMORY_TTL_MS, type LeadMemory } from './memory.js';
export { addressLines, claimSnippet, findBranches, isAddressLine, BRANCH_CLAIM, CLAIM_CONTEXT, MAX_CLAIM, MIN_COUNTED, type BranchFinding, type ReadPage } from './branches.js';
export { cleanWebsite, linkScore, pickPages, ABOUT_WORDS, CONTACT_WORDS, LOCATOR_STRONG, LOCATOR_WEAK, MAX_EXTRA_PAGES, SKIP_LINK, TRACKING_PARAM, WEBSITE_MAX, type PageRole } from './links.js';
export { knownBrands, provinceTotals, type KnownBrands } from './known.js';
export { checkBrandSite, KEPT_TEXT_MAX, RENDER_BELOW_CHARS, type HtmlPage, type MailCheck, type ReadRole, type SiteCheckOptions, type SiteFindings, type SitePage, type SiteRender, type SiteWeb } from './check.js';
export { compactText, presentFindings, quoteStates, verifyQuote, JS_HEAVY_NOTE, SAVE_ADVICE, SITE_NOTE, UNKNOWN_ADVICE, type QuoteContext } from './present.js';
