export { ctaLabel, CTA } from './cta.js';
export { AppCard, AppGrid, FeaturedCard, stateOf } from './cards.js';
export { CategorySection, CategoryTabs, SectionHead, Stat, categoryCount, type StatTone } from './sections.js';
export { Row } from './Row.js';
export { Related, relatedOf } from './Related.js';
export { ApiBrandConnect } from './ApiBrandConnect.js';
export { DESTINATION_DETAIL, destinationsOf, useDestinations, type DestinationSources, type ResultDestination } from './destinations.js';
