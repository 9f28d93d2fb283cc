import { comparableText } from './readers';

// A dose once in its window, on every path: the scanned give, the manual give
// and the chart's dose given outside the schedules all ask `doseCheck` before
// they record a dose. Times are the server's wall-clock texts
// ("YYYY-MM-DDTHH:MM:SS"), compared as the same clock wherever it stands.

/** A dose is due from this long before its time to this long after it. */
export const DOSE_WINDOW_MINUTES = 60;

const MINUTE = 60_000;

function msOf(text: string): number {
  const t = text.trim().replace(' ', 'T');
  return Date.parse(`${t.length === 16 ? `${t}:00` : t.slice(0, 19)}Z`);
}

/** A dose of the drug already given to the patient. */
export interface GivenDose {
  at: string;
  by: string;
}

/** Why a dose is a repeat: the dose before it, and the refusal that names it. */
export interface RepeatDose {
  message: string;
  minutes: number;
  given_at: string;
  given_by_name: string;
}

/**
 * The shortest time between two doses of a drug given every `everyHours`:
 * its interval, less the due window on both sides (an on-time dose late in
 * its window and the next one early in its own), never less than half the
 * interval.
 */
export function shortestGapMinutes(everyHours: number): number {
  const interval = everyHours * 60;
  return interval - Math.min(2 * DOSE_WINDOW_MINUTES, interval / 2);
}

/**
 * The refusal of a dose given at `at` when a dose of the same drug was given
 * less than the drug's shortest gap before, or null when it may be given. A
 * drug without a known interval (`everyHours` 0) is never a repeat by time.
 */
export function doseCheck(drug: { everyHours: number; given: readonly GivenDose[] }, at: string): RepeatDose | null {
  if (!(drug.everyHours > 0)) return null;
  const now = msOf(at);
  const last = drug.given
    .map((d) => ({ d, ms: msOf(d.at) }))
    .filter((x) => Number.isFinite(x.ms) && x.ms <= now)
    .sort((a, b) => b.ms - a.ms)[0];
  if (!last || now - last.ms >= shortestGapMinutes(drug.everyHours) * MINUTE) return null;
  const minutes = Math.floor((now - last.ms) / MINUTE);
  return {
    message: `أُعطيت جرعة من هذا الدواء قبل ${minutes} دقيقة`,
    minutes,
    given_at: last.d.at,
    given_by_name: last.d.by,
  };
}

/** A prescription as the round reads it: the record as it is now, not as it was when the dose was planned. */
export function isStillPrescribed(rx: { status: string; expires_at: string | null }, today: string): boolean {
  if (rx.status === 'cancelled' || rx.status === 'expired') return false;
  return rx.expires_at === null || rx.expires_at.slice(0, 10) >= today;
}

export const FIRST_DOSE_TEXTS = {
  beforeAdmission: 'أول جرعة قبل دخول المريض',
  tooOld: 'أول جرعة أقدم من 24 ساعة',
} as const;

/** How far back a schedule may start: a dose given on the way in is planned, never a missed week. */
const FIRST_DOSE_BACK_HOURS = 24;

/**
 * The refusal of a schedule whose first dose lies before the admission (to the minute, as dose times are
 * typed) or far in the past, or null.
 */
export function firstDoseCheck(first: string, admittedAt: string, now: string): string | null {
  const at = msOf(first);
  if (at < msOf(admittedAt.replace(' ', 'T').slice(0, 16))) return FIRST_DOSE_TEXTS.beforeAdmission;
  if (at < msOf(now) - FIRST_DOSE_BACK_HOURS * 3_600_000) return FIRST_DOSE_TEXTS.tooOld;
  return null;
}

/** A drug of the catalogue, as the names a nurse may type for it. */
export interface NamedDrug {
  id: number;
  name: string;
  generic_name: string;
}

const compact = (text: string) => comparableText(text).replace(/\s+/g, '');

// A catalogue's names in the form they are compared in, made once: a stay's every dose is matched against them.
const compactNames = new WeakMap<readonly NamedDrug[], readonly { drug: NamedDrug; names: readonly string[] }[]>();

function compactNamesOf<D extends NamedDrug>(
  catalogue: readonly D[],
): readonly { drug: D; names: readonly string[] }[] {
  let rows = compactNames.get(catalogue);
  if (rows === undefined) {
    rows = catalogue.map((drug) => ({ drug, names: [drug.name, drug.generic_name].map(compact) }));
    compactNames.set(catalogue, rows);
  }
  return rows as readonly { drug: D; names: readonly string[] }[];
}

/**
 * The drug of the catalogue a typed name stands for: the one whose trade or
 * generic name the text contains, letter case and blanks aside ("Panadol 1g",
 * " PARACETAMOL "); the longest name wins, so a combination is not read as
 * one of its parts.
 */
export function drugNamed<D extends NamedDrug>(text: string, catalogue: readonly D[]): D | undefined {
  const typed = compact(text);
  let best: D | undefined;
  let length = 0;
  for (const { drug, names } of compactNamesOf(catalogue)) {
    for (const name of names) {
      if (name.length >= 3 && name.length > length && typed.includes(name)) {
        best = drug;
        length = name.length;
      }
    }
  }
  return best;
}

/** A drug as a record names it: by its catalogue id when it has one, else by its name. */
export interface DrugRef {
  name: string;
  drug_id?: number | null;
}

/** The catalogue drug a record names: its catalogue id first, else the name it contains. */
export function drugOf<D extends NamedDrug>(ref: DrugRef, catalogue: readonly D[]): D | undefined {
  const byId = ref.drug_id == null ? undefined : catalogue.find((d) => d.id === ref.drug_id);
  return byId ?? drugNamed(ref.name, catalogue);
}

/**
 * Whether two records name the same drug: the same substance when the
 * catalogue knows both (two brands of paracetamol are one drug), else one
 * name contained in the other, letter case and blanks aside.
 */
export function isSameDrug<D extends NamedDrug>(a: DrugRef, b: DrugRef, catalogue: readonly D[]): boolean {
  const x = drugOf(a, catalogue);
  const y = drugOf(b, catalogue);
  if (x && y) return compact(x.generic_name) === compact(y.generic_name);
  const [p, q] = [compact(a.name), compact(b.name)];
  return p !== '' && q !== '' && (p.includes(q) || q.includes(p));
}
