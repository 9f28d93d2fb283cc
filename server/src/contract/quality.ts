// Incidents, internal audits and the medical-waste log.

export const INCIDENT_TYPES = ['fall', 'medication', 'infection', 'equipment', 'other'] as const;
export type IncidentType = (typeof INCIDENT_TYPES)[number];

export const INCIDENT_SEVERITIES = ['near_miss', 'minor', 'moderate', 'severe'] as const;
export type IncidentSeverity = (typeof INCIDENT_SEVERITIES)[number];

export const INCIDENT_STAGES = ['new', 'analysis', 'action', 'closed'] as const;
export type IncidentStage = (typeof INCIDENT_STAGES)[number];

export const WASTE_KINDS = ['infectious', 'sharps', 'pharma', 'chemical', 'general'] as const;
export type WasteKind = (typeof WASTE_KINDS)[number];

/** POST `incidents`. */
export type IncidentReportBody = {
  type: IncidentType;
  severity: IncidentSeverity;
  department: string;
  /** "YYYY-MM-DD HH:MM" */
  occurred_at: string;
  description: string;
  anonymous: boolean;
};

/** PATCH `incidents/<id>`. */
export type IncidentFollowBody = {
  status: Exclude<IncidentStage, 'new'>;
  root_cause?: string;
  corrective_action?: string;
};

export interface IncidentJson {
  id: number;
  type: string;
  department: string;
  severity: string;
  status: string;
  description: string;
  occurred_at: string;
  /** Empty for an anonymous report: the reporter is kept but never sent. */
  reported_by_name: string;
  root_cause: string;
  corrective_action: string;
}

export interface AuditJson {
  id: number;
  department: string;
  standard: string;
  score: number;
  audited_on: string;
  notes: string;
}

/** GET `quality/dashboard`: the last 90 days. */
export interface QualityDashboardJson {
  by_department: { department: string; total: number; open: number; severe: number }[];
  incidents: IncidentJson[];
  audits: AuditJson[];
}

/** POST `quality/audits`. */
export type AuditBody = {
  department: string;
  standard: string;
  score: number;
  audited_on: string;
  notes?: string;
};

export interface WasteJson {
  id: number;
  type: string;
  weight_kg: number;
  department: string;
  collected_at: string;
  collected_by_name: string;
  handed_at: string | null;
  handed_to: string;
  manifest_no: string;
}

/** GET `waste`: the last 30 days, and the kilograms by kind. */
export interface WasteLogJson {
  rows: WasteJson[];
  totals: Record<string, number>;
}

/** POST `waste`. */
export type WasteBody = {
  department: string;
  type: WasteKind;
  weight_kg: number;
  collected_at: string;
  collected_by_name: string;
};

/** POST `waste/handover`: `ids` as "12,15". */
export type WasteHandoverBody = {
  handed_to: string;
  manifest_no: string;
  ids: string;
};
