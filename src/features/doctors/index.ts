// The doctors' parts that other features use: the weekly schedules and the dialog of a doctor's duty periods.
export { SchedulesPanel } from './widgets/schedules_panel';
export { showPeriodsDialog } from './widgets/periods_dialog';
