import {
  READINGS,
  readingNotNumber,
  readingOutOfRange,
  type ReadingKey,
  type ReadingRange,
} from '../contract/readings';
import { numberOf } from './number_text';
import type { BodyReader, JsonMap } from './readers';

// Plausible readings: every measurement a route takes is read by the one
// reader of numbers (a JSON number, or a text in Latin or Arabic-Indic digits)
// and held to its range in the one table of readings (contract/readings.ts).

export const PRESSURE_ORDER = 'الضغط الانبساطي يجب أن يكون أقل من الانقباضي';

/**
 * The measurement `field` of a body, held to `range` (a key of the table, or a
 * range of it): null when absent or blank; refused on its field, and null,
 * when it is no number, a fraction of a counted measure, or out of range.
 */
export function plausibleReading(
  v: BodyReader,
  body: JsonMap,
  field: string,
  range: ReadingKey | ReadingRange = field as ReadingKey,
): number | null {
  const value = body[field];
  if (value === undefined || value === null || (typeof value === 'string' && value.trim() === '')) return null;
  const rule = typeof range === 'string' ? READINGS[range] : range;
  const n = numberOf(value);
  if (n === undefined || (rule.whole && !Number.isInteger(n))) {
    v.fail(field, readingNotNumber(rule));
    return null;
  }
  if (n < rule.min || n > rule.max) {
    v.fail(field, readingOutOfRange(rule));
    return null;
  }
  return n;
}

/** Two pressures read together: the diastolic is refused unless it lies below the systolic. */
export function plausiblePressure(v: BodyReader, systolic: number | null, diastolic: number | null): void {
  if (systolic !== null && diastolic !== null && diastolic >= systolic) v.fail('diastolic_bp', PRESSURE_ORDER);
}
