/** The accessibility engine over the first half of the route table on a phone. */
import { axeTour } from './support/axe_tour';

axeTour(390, 844, { part: 1, parts: 2 });
