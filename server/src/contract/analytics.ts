// The answer of the home dashboard's figures (`GET analytics/dashboard`).

export interface BedKpisJson {
  total: number;
  occupied: number;
  available: number;
  unavailable: number;
  admitted_now: number;
  occupancy_rate: number;
  occupancy_pct: number;
}

export interface FinancialKpisJson {
  revenue_today: number;
  revenue_month: number;
  revenue_total: number;
  invoiced_today: number;
  invoiced_month: number;
  outstanding_amount: number;
  outstanding_count: number;
}

export interface DashboardKpisJson {
  patients: { total: number; new_this_month: number };
  appointments_today: { total: number; active: number };
  encounters: { open_now: number; opened_today: number; closed_today: number };
  prescriptions: { active: number };
  consultations_now: { total: number; clinic: number; remote: number };
  labs: { pending: number; resulted_today: number; critical_today: number };
  beds: BedKpisJson;
  /** `minutes` is null when no visit of the last 30 days has a wait to measure. */
  wait_time: { minutes: number | null; samples: number };
  /** Only for holders of "reports.financial". */
  financial?: FinancialKpisJson;
}

export interface DashboardJson {
  kpis: DashboardKpisJson;
  /** The facilities the figures cover; absent over all facilities. */
  scope: { facility_ids?: number[] };
  generated_at: string;
}
