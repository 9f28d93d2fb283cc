// The newborn unit under "nicu/": the board of babies and devices, a baby's
// stay with its readings and devices, and the unit's devices.

export const NICU_CONDITIONS = ['stable', 'watch', 'critical'] as const;
export type NicuCondition = (typeof NICU_CONDITIONS)[number];

export const NICU_DEVICE_KINDS = ['incubator', 'warmer', 'ventilator', 'phototherapy'] as const;
export type NicuDeviceKind = (typeof NICU_DEVICE_KINDS)[number];

export const NICU_DEVICE_STATES = ['available', 'in_use', 'cleaning', 'out_of_order'] as const;
export type NicuDeviceState = (typeof NICU_DEVICE_STATES)[number];

/** The readings of an observation, in the order the unit writes them. */
export const NICU_READINGS = ['weight_g', 'temp_c', 'incubator_temp_c', 'oxygen_pct', 'spo2', 'heart_rate'] as const;
export type NicuReading = (typeof NICU_READINGS)[number];

export type NicuObservationJson = Record<NicuReading, number | null> & {
  at: string;
  condition: NicuCondition;
  by: string;
  note: string;
};

export interface NicuStayJson {
  id: number;
  patient_name: string;
  patient_uhid: string;
  facility_id: number;
  reason: string;
  birth_weight_g: number | null;
  gestational_weeks: number | null;
  admitted_at: string;
  devices: { type: NicuDeviceKind; code: string }[];
  last: NicuObservationJson | null;
}

export interface NicuDeviceJson {
  id: number;
  type: NicuDeviceKind;
  code: string;
  status: NicuDeviceState;
  facility_id: number;
  next_service_on: string | null;
}

/** GET "nicu/board": the babies now in the unit and the unit's devices. */
export interface NicuBoardJson {
  stays: NicuStayJson[];
  devices: NicuDeviceJson[];
}

/** POST "nicu/stays": `patient_id` is the registry's integer id. */
export interface NicuAdmitBody {
  patient_id: number;
  device_id: number;
  reason: string;
  birth_weight_g?: number;
  gestational_weeks?: number;
}

/** POST "nicu/stays/<id>/observations". */
export type NicuObservationBody = Partial<Record<NicuReading, number>> & { condition: NicuCondition; note?: string };

/** POST "nicu/devices". */
export interface NicuDeviceBody {
  type: NicuDeviceKind;
  code: string;
  asset_number?: string;
}
