import { lookupCode } from '@/core/models/code_table';
import { asInt, asMap, asMapList, asStr, type JsonMap } from '@/core/models/json_utils';
import { ApiException } from '@/core/services/api_exception';
import { AppColors } from '@/core/theme/app_theme';
import { lrm } from '@/shared/kit/ops_actions';
import { stamp } from '@/shared/kit/record_helpers';
import { genderLabel } from '@/shared/print/document_text';
import { readCode } from '@/shared/kit/typed_codes';

// What the nursing station, the chart, the round and the handover show of the
// server's rows, kept free of views so that each rule is tested on its own.

/** A JSON value as text; null or missing is the empty text. */
function text(value: unknown): string {
  if (value === null || value === undefined) return '';
  return typeof value === 'string' ? value : asStr(value);
}

/** A list of texts as its items' texts; anything but a list is empty. */
function texts(value: unknown): string[] {
  return Array.isArray(value) ? value.map(text) : [];
}

function joined(parts: readonly string[], sep: string): string {
  return parts.filter((p) => p !== '').join(sep);
}

// ---------------------------------------------------------------------------
// Nursing station

/**
 * Wards by id in the order they first appear; a later row of the same ward
 * renames it. Rows without a ward add none.
 */
export function wardNames(rows: readonly JsonMap[]): Map<number, string> {
  const out = new Map<number, string>();
  for (const row of rows) {
    if (row['ward_id'] === null || row['ward_id'] === undefined) continue;
    out.set(asInt(row['ward_id']), text(row['ward_name']));
  }
  return out;
}

const STAY_CODE = /^A:(\d+)$/i;
const PATIENT_PREFIX = /^P:/i;

/** What the search reads of a ward patient row: read once per answer, not once per keystroke. */
export interface PatientSearchKey {
  ward: number;
  stay: number;
  /** Name, health id and bed, in lower case. */
  texts: readonly string[];
}

export function patientSearchKey(row: JsonMap): PatientSearchKey {
  return {
    ward: asInt(row['ward_id']),
    stay: asInt(row['admission_id']),
    texts: [row['patient_name'], row['patient_uhid'], row['bed_number']].map((v) => text(v).toLowerCase()),
  };
}

/**
 * Whether a ward patient passes the ward filter (0: every ward) and the
 * search text. "A:<digits>" (a bed card or slip) picks one stay by its id, and
 * one too long for an integer picks none; a wristband's leading "P:" is
 * dropped once before the text search over name, health id and bed. The text
 * is read once for all the rows.
 */
export function patientFilter(query: string, ward: number): (key: PatientSearchKey) => boolean {
  const inWard = (key: PatientSearchKey) => ward === 0 || key.ward === ward;
  // A code typed or scanned with Arabic-Indic digits ("A:١٢") is the code it reads as.
  const q = readCode(query);
  if (q === '') return inWard;
  const stay = STAY_CODE.exec(q);
  if (stay) {
    const id = Number(stay[1]);
    if (!Number.isSafeInteger(id)) return () => false;
    return (key) => inWard(key) && key.stay === id;
  }
  const needle = q.replace(PATIENT_PREFIX, '').toLowerCase();
  return (key) => inWard(key) && key.texts.some((t) => t.includes(needle));
}

/** Whether one ward patient row passes the ward filter and the search text (as `patientFilter`). */
export function matches(row: JsonMap, query: string, ward: number): boolean {
  return patientFilter(query, ward)(patientSearchKey(row));
}

/** The gender as a card and a wristband print it: "—" when none (or an unknown one) was recorded. */
export function genderText(row: JsonMap): string {
  return genderLabel(text(row['gender']));
}

const CONDITIONS: Readonly<Record<string, string>> = {
  critical: '🔴 حرج · إنذار مبكر ',
  watch: '🟠 يحتاج متابعة · إنذار مبكر ',
  stable: '🟢 مستقر · إنذار مبكر ',
};

/**
 * The early-warning line of a ward patient card, from the latest vital signs:
 * a set that could not be scored says so with its own time, never an older score.
 */
export function conditionLine(row: JsonMap): string {
  const head = CONDITIONS[text(row['condition'])];
  if (head !== undefined) return `${head}${asInt(row['ews_score'])} · ${stamp(row['condition_at'])}`;
  if (text(row['condition_at']) !== '') return `إنذار مبكر لم يُحسب · ${stamp(row['condition_at'])}`;
  return 'الحالة: غير مقيَّمة';
}

/** The grey lines of a ward patient card, in order; empty ones are skipped by the card. */
export function patientCardLines(row: JsonMap): string[] {
  const bed = text(row['bed_number']);
  const blood = text(row['blood_type']);
  const header = joined(
    [
      text(row['ward_name']),
      bed === '' ? '' : `سرير ${lrm(bed)}`,
      `${genderText(row)} ${asInt(row['age'])} سنة`,
      blood === '' ? '' : lrm(blood),
      lrm(text(row['patient_uhid'])),
    ],
    ' · ',
  );
  const late = asInt(row['late_doses']);
  const allergies = texts(row['allergies']);
  const samples = asMapList(row['samples_to_collect']);
  const doctor = text(row['doctor_name']);
  const visit = row['last_doctor_visit_at'];
  return [
    header,
    text(row['reason']),
    conditionLine(row),
    late > 0 ? `⏰ أدوية متأخرة: ${late}` : '',
    allergies.length > 0 ? `⚠ حساسية: ${allergies.join('، ')}` : '',
    samples.length > 0 ? `عينات بانتظار السحب: ${samples.map((s) => lrm(text(s['order_no']))).join('، ')}` : '',
    `الطبيب: ${doctor === '' ? '—' : doctor} · آخر زيارة: ${visit === null || visit === undefined ? 'لا توجد' : stamp(visit)}`,
  ];
}

/** The priority a sample label prints: routine, else urgent (a missing priority included). */
export function samplePriority(sample: JsonMap): string {
  return text(sample['priority']) === 'routine' ? 'اعتيادي' : 'عاجل';
}

// ---------------------------------------------------------------------------
// Medication round

/** The interval of a schedule in words, with the Arabic plural from 3 to 10. */
export function every(value: unknown): string {
  const n = asInt(value);
  if (n === 0) return 'جرعة واحدة';
  return `كل ${n} ${n >= 3 && n <= 10 ? 'ساعات' : 'ساعة'}`;
}

const DOSE_STATES: Readonly<Record<string, readonly [string, string]>> = {
  late: ['متأخرة', AppColors.error],
  due: ['حان موعدها', AppColors.warning],
  upcoming: ['قادمة', AppColors.hint],
  done: ['اكتملت', AppColors.primary],
};

/** The pill of a dose state; a state the client does not know is shown as it came, in teal. */
export function doseStatePill(state: string): readonly [label: string, color: string] {
  return lookupCode(DOSE_STATES, state) ?? [state, AppColors.primary];
}

/** A dose's title: drug and dose, also the label the dialogs name it by. */
export function doseLabel(row: JsonMap): string {
  return joined([text(row['name']), text(row['dose'])], ' ');
}

export type DoseAction = 'give' | 'skip' | 'stop';

/** The actions a dose card offers: give and not given while due or late, stop in every state; none without the right. */
export function doseActions(state: string, mayRecord: boolean): DoseAction[] {
  if (!mayRecord) return [];
  return state === 'due' || state === 'late' ? ['give', 'skip', 'stop'] : ['stop'];
}

/** The grey lines of a dose card. */
export function doseLines(row: JsonMap): string[] {
  const missed = asInt(row['missed']);
  const due = row['due_at'];
  return [
    joined([text(row['route']), every(row['every_hours'])], ' · '),
    due === null || due === undefined || text(due) === '' ? '' : `الموعد ${stamp(due)}`,
    missed > 1 ? `${missed} جرعات غير مسجلة` : '',
  ];
}

/** The prescribed items without any schedule, in the prescription's order; none when the user may not record. */
export function unplannedItems(
  schedules: readonly JsonMap[],
  prescribed: readonly JsonMap[],
  mayRecord: boolean,
): JsonMap[] {
  if (!mayRecord) return [];
  const planned = new Set(schedules.map((s) => asInt(s['item_id'])));
  return prescribed.filter((p) => !planned.has(asInt(p['item_id'])));
}

// ---------------------------------------------------------------------------
// Nursing chart

export type ChartKind = 'vitals' | 'meds' | 'fluids' | 'notes';

/** Whether the chart takes new entries: the user records and the patient is still in. */
export function mayRecordChart(admission: JsonMap, canRecord: boolean): boolean {
  return canRecord && text(admission['status']) === 'admitted';
}

/** The page subtitle: ward and bed, the allergies, then the period the chart covers. */
export function chartSubtitle(admission: JsonMap): string {
  const bed = text(admission['bed_number']);
  const place = joined([text(admission['ward_name']), bed === '' ? '' : `سرير ${lrm(bed)}`], ' · ');
  const allergies = texts(admission['allergies']);
  return joined([place, allergies.length > 0 ? `⚠ حساسية: ${allergies.join('، ')}` : '', 'آخر 24 ساعة'], ' · ');
}

function present(value: unknown): boolean {
  return value !== null && value !== undefined && text(value) !== '';
}

/** The measurements of a vital-signs record, each only when taken; the pressure shows "—" for a missing half. */
export function vitalsTitle(row: JsonMap): string {
  const parts: string[] = [];
  const sys = row['systolic_bp'];
  const dia = row['diastolic_bp'];
  if (present(sys) || present(dia)) {
    parts.push(`ضغط ${lrm(`${present(sys) ? text(sys) : '—'}/${present(dia) ? text(dia) : '—'}`)}`);
  }
  if (present(row['heart_rate'])) parts.push(`نبض ${text(row['heart_rate'])}`);
  if (present(row['temperature_c'])) parts.push(`حرارة ${text(row['temperature_c'])}`);
  if (present(row['spo2'])) parts.push(`أكسجين ${text(row['spo2'])}%`);
  if (present(row['resp_rate'])) parts.push(`تنفس ${text(row['resp_rate'])}`);
  if (present(row['blood_glucose'])) parts.push(`سكر ${text(row['blood_glucose'])}`);
  return parts.join(' · ');
}

export const MED_STATUS: readonly (readonly [string, string])[] = [
  ['given', 'أُعطي'],
  ['held', 'أُجّل'],
  ['refused', 'رفضه المريض'],
];
export const DIRECTIONS: readonly (readonly [string, string])[] = [
  ['in', 'داخل'],
  ['out', 'خارج'],
];

function labelIn(table: readonly (readonly [string, string])[], code: string): string | undefined {
  return table.find(([c]) => c === code)?.[1];
}

export interface ChartCard {
  title: string;
  status: string | null;
  color: string;
  lines: string[];
}

/** One chart record as its card shows it; the last line is always when and by whom. */
export function chartCard(kind: ChartKind, row: JsonMap): ChartCard {
  const last = `${stamp(row['recorded_at'])} · ${text(row['recorded_by_name'])}`;
  switch (kind) {
    case 'vitals': {
      const score = row['ews_score'];
      const risk = text(row['ews_risk']);
      const color = risk === 'high' ? AppColors.error : risk === 'medium' ? AppColors.warning : AppColors.primary;
      // The server scores only a full set; a partial one says so rather than showing nothing.
      const status = present(score) ? `NEWS2 ${text(score)}` : 'لم يُحسب';
      return { title: vitalsTitle(row), status, color, lines: [last] };
    }
    case 'meds': {
      const status = text(row['status']);
      const reason = text(row['override_reason']);
      const repeat = text(row['repeat_reason']);
      const scan =
        row['scheduled'] === true && status === 'given' ? (row['scanned'] === true ? 'بالمسح ✓' : 'دون مسح') : '';
      return {
        title: `${text(row['medication_name'])} ${text(row['dose'])}`,
        status: labelIn(MED_STATUS, status) ?? status,
        color: status === 'given' ? AppColors.primary : AppColors.warning,
        lines: [
          text(row['route']),
          scan,
          text(row['note']),
          reason === '' ? '' : `سبب التجاوز: ${reason}`,
          repeat === '' ? '' : `جرعة إضافية: ${repeat}`,
          last,
        ],
      };
    }
    case 'fluids':
      return {
        title: text(row['fluid']),
        status: `${labelIn(DIRECTIONS, text(row['direction'])) ?? ''} ${text(row['volume_ml'])} مل`,
        color: AppColors.primary,
        lines: [last],
      };
    case 'notes':
      return { title: text(row['body']), status: null, color: AppColors.primary, lines: [last] };
  }
}

/** The fluid balance line of the fluids tab. */
export function balanceText(balance: JsonMap): string {
  return `الداخل ${asInt(balance['in_ml'])} مل · الخارج ${asInt(balance['out_ml'])} مل · الصافي ${lrm(String(asInt(balance['net_ml'])))} مل`;
}

/** The prescribed items as the medication form's choice: key the name, label name, dose and frequency. */
export function prescribedChoice(prescribed: readonly JsonMap[]): Map<string, string> {
  const out = new Map<string, string>();
  for (const item of prescribed) {
    const name = text(item['name']);
    out.set(name, joined([name, text(item['dose']), text(item['frequency'])], ' · '));
  }
  return out;
}

/**
 * The medication form's body: the choice leaves it, and a name typed by the
 * nurse wins over the chosen prescribed item. Null when neither names a drug.
 */
export function medicationBody(values: Readonly<Record<string, unknown>>): Record<string, unknown> | null {
  const { prescribed, ...rest } = values;
  const body: Record<string, unknown> = { ...rest };
  const typed = typeof body['medication_name'] === 'string' ? body['medication_name'] : '';
  if (typed === '') {
    const chosen = typeof prescribed === 'string' ? prescribed : '';
    if (chosen === '') return null;
    body['medication_name'] = chosen;
  }
  return body;
}

// ---------------------------------------------------------------------------
// A second dose within the drug's interval

/** The dose before a repeat, as the server names it when it refuses the second one. */
export interface RepeatDose {
  /** "أُعطيت جرعة من هذا الدواء قبل <n> دقيقة". */
  message: string;
  givenAt: string;
  givenBy: string;
}

function repeatFrom(value: unknown): RepeatDose | null {
  const map = asMap(value);
  const message = text(map['message']);
  if (message === '') return null;
  return { message, givenAt: text(map['given_at']), givenBy: text(map['given_by_name']) };
}

/**
 * The repeat a refusal is about: the server refuses a second dose within the
 * drug's interval on the field `repeat_reason`, with the dose before it as its
 * data. Null for any other failure.
 */
export function repeatOfRefusal(error: unknown): RepeatDose | null {
  if (!(error instanceof ApiException) || error.fieldErrors('repeat_reason').length === 0) return null;
  return repeatFrom(asMap(error.data)['repeat_of']) ?? { message: error.message, givenAt: '', givenBy: '' };
}

/** The repeat a verify answer warns of, or null. */
export function repeatOfVerify(data: unknown): RepeatDose | null {
  return repeatFrom(asMap(data)['repeat_of']);
}

/** The line that names the dose before: its time and, when the server gave it, who gave it. */
export function repeatLine(repeat: RepeatDose): string {
  const at = repeat.givenAt === '' ? '' : stamp(repeat.givenAt);
  return joined(['الجرعة السابقة', joined([at, repeat.givenBy], ' · ')], ': ');
}

/** The grey lines of a care-plan problem card, its follow-up notes last. */
export function carePlanLines(row: JsonMap): string[] {
  const goal = text(row['goal']);
  return [
    goal === '' ? '' : `الهدف: ${goal}`,
    `الإجراء: ${text(row['intervention'])}`,
    ...asMapList(row['notes']).map((n) => `${stamp(n['at'])} · ${text(n['by'])}: ${text(n['note'])}`),
  ];
}

// ---------------------------------------------------------------------------
// Shift handover

/** A snapshot's list of texts in one line. */
export function list(value: unknown): string {
  return texts(value).join(' · ');
}

/** The patient entries of a handover; anything that is not a map is dropped. */
export function handoverPatients(row: JsonMap): JsonMap[] {
  const list = row['patients'];
  return Array.isArray(list)
    ? list.filter((p): p is JsonMap => typeof p === 'object' && p !== null && !Array.isArray(p))
    : [];
}

/** The title and lines of one patient of a handover sheet. */
export function handoverSheetCard(entry: JsonMap): { title: string; lines: string[] } {
  const bed = text(entry['bed']);
  const attention = list(entry['attention']);
  const changes = list(entry['changes']);
  const careplan = list(entry['care_plan']);
  const vitals = entry['vitals'];
  const measures =
    typeof vitals === 'object' && vitals !== null && !Array.isArray(vitals)
      ? Object.entries(asMap(vitals)).map(([name, value]) => {
          const v = text(value);
          return `${name} ${v === '' ? '' : lrm(v)}`;
        })
      : [];
  const meds = Array.isArray(entry['medications']) ? asMapList(entry['medications']) : [];
  return {
    title: bed === '' ? text(entry['name']) : `${text(entry['name'])} · سرير ${lrm(bed)}`,
    lines: [
      text(entry['reason']),
      attention === '' ? '' : `⚠ انتبه: ${attention}`,
      changes === '' ? '' : `المستجدات: ${changes}`,
      measures.length > 0 ? `آخر قياس: ${measures.join(' · ')}` : '',
      ...meds.map((m) => {
        const last = m['last_given'];
        const tail = last === null || last === undefined ? '' : ` · آخر جرعة ${lrm(text(last))}`;
        return `${text(m['name'])} ${text(m['dose'])} ${text(m['frequency'])}${tail}`;
      }),
      careplan === '' ? '' : `خطة العناية: ${careplan}`,
    ],
  };
}

/** The grey lines of a handover card. */
export function handoverLines(row: JsonMap): string[] {
  const received = row['received_at'];
  const isReceived = received !== null && received !== undefined && text(received) !== '';
  return [
    `سلّمه ${text(row['created_by_name'])}`,
    isReceived ? `استلمه ${text(row['received_by_name'])} ${stamp(received)}` : '',
    text(row['note']),
    `${handoverPatients(row).length} مريض`,
  ];
}
