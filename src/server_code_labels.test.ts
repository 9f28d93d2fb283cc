import { describe, expect, it } from 'vitest';
import { AppColors } from '@/core/theme/app_theme';
import { statusLabel } from '@/features/referrals/screens/referrals_screen';
import { outcomeLabel } from '@/features/emergency/screens/emergency_common';
import { biopsyStep, stageColor } from '@/features/surgery/data/surgery_common';
import { doseStatePill } from '@/features/nursing/data/nursing_rows';

// Codes come from the server: a code that names a property every object has
// must read as an unknown code, never as that property.
const OBJECT_NAMES = ['constructor', '__proto__', 'toString', 'valueOf', 'hasOwnProperty'];

describe('labels of server codes', () => {
  it.each(OBJECT_NAMES)('"%s" is an unknown code in every table', (code) => {
    expect(statusLabel(code)).toBe(code);
    expect(outcomeLabel(code)).toBe(code);
    expect(stageColor(code)).toBe(AppColors.primary);
    expect(biopsyStep(code)).toBeNull();
    expect(doseStatePill(code)[0]).toBe(code);
  });
});
