import { DOCTOR_SEEDS, type DoctorSeed } from './doctors';
import type { DemoState } from '../state/demo_state';
import { storeFor } from '../kit/store_for';

// The practitioners as one demo state keeps them.

/** The practitioners of one demo state; visits name theirs from this list. */
export const doctorsOf = storeFor((_state: DemoState): DoctorSeed[] => DOCTOR_SEEDS.map((d) => ({ ...d })));
