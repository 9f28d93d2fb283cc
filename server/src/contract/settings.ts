/** One setting as GET settings describes it; a secret's value is never sent. */
export interface SettingDescriptorJson {
  key: string;
  label: string;
  group: string;
  /** "number": an integer; anything else is text. */
  type: 'text' | 'number';
  multiline?: boolean;
  /** The longest text accepted. */
  max?: number;
  /** A password or key: shown empty, changed only when a new value is sent. */
  secret?: boolean;
  value: string | number | boolean | null;
}

/** The body of PUT settings: the values by key; a secret left out keeps its value. */
export interface SettingsValuesJson {
  values: Record<string, string | number>;
}

export type ClientScope = 'invoices' | 'fhir';

/** One access key of an outside system, without the key itself. */
export interface ApiClientJson {
  id: number;
  name: string;
  active: boolean;
  scope: ClientScope;
  facility_id: number | null;
  last_used_at: string | null;
}

/** The answer of POST einvoice/clients: the key travels here once. */
export interface CreatedApiClientJson extends ApiClientJson {
  token: string;
}

export interface HealthCheckJson {
  label: string;
  state: 'ok' | 'warn' | 'alarm';
  value: string;
}

export interface SystemStatusJson {
  checks: HealthCheckJson[];
}
