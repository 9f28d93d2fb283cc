import type { EmergencyAlertKind } from '../contract/emergency';
import { storeFor } from '../kit/store_for';
import type { DemoState } from '../state/demo_state';

/** One alert as the server keeps it and answers it. */
export interface EmergencyAlertJson {
  id: number;
  kind: EmergencyAlertKind;
  message: string;
  facility_id: number;
  sent_by: number;
  sent_by_name: string;
  created_at: string;
}

/** The alerts sent since the state was made, oldest first; a reset forgets every alert. */
export const emergencyAlertsOf = storeFor((_state: DemoState): EmergencyAlertJson[] => []);
