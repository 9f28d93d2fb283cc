import type { Feature } from '../kit/feature';
import { accountSecurityFeature } from './account_security';
import { authFeature } from './auth';
import { emergencyAlertsFeature } from './emergency_alerts';
import { facilitiesFeature } from './facilities';
import { metaFeature } from './meta';

/** Every feature of the demo server. A new feature is one file in this folder and one line here. */
export const FEATURES: readonly Feature[] = [authFeature, facilitiesFeature, metaFeature, accountSecurityFeature, emergencyAlertsFeature];
