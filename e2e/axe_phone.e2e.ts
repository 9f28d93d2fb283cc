/** The accessibility engine over every page of the route table on a phone. */
import { axeTour } from './support/axe_tour';

axeTour(390, 844);
