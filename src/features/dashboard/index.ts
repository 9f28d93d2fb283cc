// The dashboard's parts that other features use: the figure cards and panels, and the day key of its reads.
export { caption, DashGrid, DashKpiCard, DashPanel, fmtMinutes } from './widgets/dash_ui';
export { dashYmd } from './data/dashboard_repository';
