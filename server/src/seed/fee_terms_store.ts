import { storeFor } from '../kit/store_for';
import type { DemoState } from '../state/demo_state';

/** A doctor's share of the consultation fees, in the day and in the evening, as the terms form saved it. */
export interface FeeTerms {
  share_pct: number | string;
  evening_share_pct: number | string;
}

/** The doctors' fee terms of one demo state, by doctor id; a doctor without any takes the defaults. */
export const feeTermsOf = storeFor((_state: DemoState) => new Map<number, FeeTerms>());
