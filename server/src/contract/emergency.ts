// Emergency shapes shared by the demo server and the client. Types only.

export type EmergencyAlertKind = 'team' | 'general';

/** POST `emergency-alerts`; `facility_id` joins it by the client's scoping rule. */
export type EmergencyAlertBody = {
  message: string;
  kind: EmergencyAlertKind;
};
