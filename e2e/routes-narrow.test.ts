// Every page of the route registry at the narrower window size, in light and dark, in both languages (see routes.test.ts).
import { SIZES, walkRoutes } from './route-walk.js';

walkRoutes(SIZES.narrow, false);
