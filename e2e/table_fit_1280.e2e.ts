/** The row actions of every list page stay on screen on a laptop. */
import { tableFitTour } from './support/table_fit_tour';

tableFitTour(1280);
