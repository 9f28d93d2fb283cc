/** The row actions of every list page stay on screen on a tablet held upright, and on a telephone for the tables that scroll sideways. */
import { tableFitTour } from './support/table_fit_tour';

tableFitTour(768, { phone: true });
