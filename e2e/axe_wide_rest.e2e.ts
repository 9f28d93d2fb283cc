/** The accessibility engine over the second half of the route table on a laptop. */
import { axeTour } from './support/axe_tour';

axeTour(1280, 800, { part: 2, parts: 2 });
