/** The accessibility engine over every page of the route table on a laptop. */
import { axeTour } from './support/axe_tour';

axeTour(1280, 800);
