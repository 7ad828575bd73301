export { AppGrid, FeaturedCard, stateOf } from './cards.js';
export { CategorySection, CategoryTabs, SectionHead, Stat } from './sections.js';
export { Row } from './Row.js';
export { Related } from './Related.js';
export { ApiBrandConnect } from './ApiBrandConnect.js';
export { useDestinations } from './destinations.js';
