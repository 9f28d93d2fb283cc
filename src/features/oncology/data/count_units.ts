import { ltr } from '@/shared/widgets/format';

/** The count units inside Arabic labels, isolated so "×10⁹/L" does not turn into "L/10⁹×". */
export const PER_LITRE = ltr('×10⁹/L');
export const PER_DL = ltr('g/dL');
