/** The accessibility engine over the second half of the route table on a phone. */
import { axeTour } from './support/axe_tour';

axeTour(390, 844, { part: 2, parts: 2 });
