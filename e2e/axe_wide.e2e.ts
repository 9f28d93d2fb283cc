/** The accessibility engine over the first half of the route table on a laptop. */
import { axeTour } from './support/axe_tour';

axeTour(1280, 800, { part: 1, parts: 2 });
