import { latinDigits } from '@/shared/widgets/format';

/**
 * A code, reference or telephone number as typed or scanned, the one reading
 * for every code, scan and phone field: trimmed, and Arabic-Indic digits as
 * the Latin digits they are ("A:١٢" is "A:12", "٠٧٧٠١٢٣٤٥٦٧" is
 * "07701234567"), so it is looked up and stored as the system writes codes.
 */
export function readCode(text: string): string {
  return latinDigits(text.trim());
}
