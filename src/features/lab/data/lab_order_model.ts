import { lookupCode } from '@/core/models/code_table';
import { asBool, asInt, asIntListOrNull, asMapList, asStr, asStrOrNull, type JsonMap } from '@/core/models/json_utils';
import { type Query } from '@/core/services/api_service';
import type { LabResultBody } from '@contract/lab';

/*
 * The laboratory order and its test lines, read only through `fromJson`: a
 * missing or mistyped member takes its default and reading never fails. The
 * code tables below give the fallback labels and the colours of every
 * laboratory chip; the icons stand beside them in the lab view kit.
 */

// ---------------------------------------------------------------------------
// Number readers, shared by the order, the catalogue and the test form

/** An id of 1 or more, else null (0, negative, unreadable and missing ids alike). */
export function intOrNull(value: unknown): number | null {
  const n = asInt(value, -1);
  return n < 1 ? null : n;
}

/** A real number; a text may use "," as its decimal point; unreadable gives null. */
export function numOrNull(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  const text = (typeof value === 'string' ? value : JSON.stringify(value)).trim().replaceAll(',', '.');
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(text)) return null;
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
}

/** A number text without trailing zeros after its point: 12.50 gives 12.5, 12.00 gives 12, 100 stays 100. */
export function trimNum(text: string): string {
  if (!text.includes('.')) return text;
  return text.replace(/0+$/, '').replace(/\.$/, '');
}

export function labTrimNum(text: string | null): string {
  return text === null ? '' : trimNum(text);
}

// ---------------------------------------------------------------------------
// Code tables

export interface LabCode {
  readonly label: string;
  readonly color: string;
}

const AMBER = '#F59E0B';
const BLUE = '#3B82F6';
const TEAL = '#007F71';
const GREEN = '#10B981';
const GREY = '#64748B';
const ORANGE = '#F97316';
const RED = '#EF4444';

export const LAB_STATUSES: Readonly<Record<string, LabCode & { readonly transitions: readonly string[] }>> = {
  ordered: { label: 'بانتظار جمع العينة', color: AMBER, transitions: ['specimen_collected', 'cancelled'] },
  specimen_collected: { label: 'تم جمع العينة', color: BLUE, transitions: ['in_progress', 'cancelled'] },
  in_progress: { label: 'قيد التحليل', color: BLUE, transitions: ['cancelled'] },
  resulted: { label: 'صدرت النتائج', color: TEAL, transitions: [] },
  verified: { label: 'معتمدة', color: GREEN, transitions: [] },
  cancelled: { label: 'ملغى', color: GREY, transitions: [] },
};
/** The colour of a status outside the table. */
export const LAB_STATUS_OTHER_COLOR = AMBER;

export const LAB_PRIORITIES: Readonly<Record<string, LabCode>> = {
  routine: { label: 'اعتيادي', color: GREY },
  urgent: { label: 'عاجل', color: ORANGE },
  stat: { label: 'طارئ فوري', color: RED },
};
export const LAB_PRIORITY_OTHER_COLOR = GREY;

export const LAB_LINE_STATUSES: Readonly<Record<string, string>> = {
  pending: 'بانتظار النتيجة',
  resulted: 'صدرت',
  verified: 'معتمدة',
};

export const LAB_FLAGS: Readonly<Record<string, LabCode>> = {
  normal: { label: 'طبيعي', color: GREEN },
  low: { label: 'منخفض', color: ORANGE },
  high: { label: 'مرتفع', color: ORANGE },
  critical: { label: 'حرج', color: RED },
};
export const LAB_FLAG_OTHER_COLOR = GREY;

function tableLabel(table: Readonly<Record<string, { label: string } | string>>, code: string): string {
  const entry = lookupCode(table, code);
  if (entry === undefined) return code;
  return typeof entry === 'string' ? entry : entry.label;
}

/** The Arabic label of a laboratory order's status, or the code itself when it is unknown. */
export function labStatusLabel(status: string): string {
  return tableLabel(LAB_STATUSES, status);
}

// ---------------------------------------------------------------------------
// The order and its lines

export class LabOrderItem {
  private constructor(
    readonly itemId: number,
    readonly name: string,
    readonly nameAr: string,
    readonly result: string,
    readonly unit: string,
    readonly reference: string,
    /** Empty while the line waits for its result. */
    readonly flag: string,
    readonly flagAr: string,
    readonly status: string,
    readonly notes: string,
    readonly priceIqd: number | null,
    readonly resultedAt: string | null,
    readonly resultedByName: string | null,
    readonly resultedBy: number | null,
    readonly amended: boolean,
    readonly amendReason: string | null,
    readonly amendedAt: string | null,
    readonly amendedByName: string | null,
    readonly amendedBy: number | null,
  ) {
    Object.freeze(this);
  }

  static fromJson(map: JsonMap): LabOrderItem {
    const status = asStr(map['status'], 'pending');
    const result = asStr(map['result']);
    // A line not resulted yet never shows a flag left over from an earlier state.
    const flag = status === 'pending' && result === '' ? '' : asStr(map['flag']);
    const flagAr = flag === '' ? '' : asStr(map['flag_ar'], tableLabel(LAB_FLAGS, flag));
    return new LabOrderItem(
      asInt(map['item_id'], 0),
      asStr(map['name'], 'Test'),
      asStr(map['name_ar']),
      result,
      asStr(map['unit']),
      asStr(map['reference']),
      flag,
      flagAr,
      status,
      asStr(map['notes']),
      numOrNull(map['price_iqd']),
      asStrOrNull(map['resulted_at']),
      asStrOrNull(map['resulted_by_name']),
      intOrNull(map['resulted_by']),
      asBool(map['amended']),
      asStrOrNull(map['amend_reason']),
      asStrOrNull(map['amended_at']),
      asStrOrNull(map['amended_by_name']),
      intOrNull(map['amended_by']),
    );
  }

  get displayName(): string {
    return this.nameAr !== '' ? this.nameAr : this.name;
  }

  get isCritical(): boolean {
    return this.flag === 'critical';
  }

  get isAbnormal(): boolean {
    return this.flag === 'low' || this.flag === 'high' || this.flag === 'critical';
  }

  get statusLabel(): string {
    return tableLabel(LAB_LINE_STATUSES, this.status);
  }
}

export class LabOrderModel {
  private constructor(
    readonly id: number,
    readonly orderNo: string,
    readonly patientName: string,
    readonly patientUhid: string,
    readonly doctorName: string,
    readonly facilityId: number | null,
    readonly encounterId: number | null,
    readonly priority: string,
    readonly priorityAr: string,
    readonly status: string,
    readonly statusAr: string,
    readonly allowedTransitions: readonly string[],
    readonly date: string,
    readonly orderedAt: string | null,
    readonly specimenCollectedAt: string | null,
    readonly collectedByName: string | null,
    readonly resultedAt: string | null,
    readonly verifiedAt: string | null,
    readonly verifiedByName: string | null,
    readonly cancelledReason: string | null,
    readonly notes: string | null,
    readonly totalIqd: number,
    readonly tests: readonly LabOrderItem[],
    readonly isExternal: boolean,
    readonly facilityName: string,
    readonly canRecall: boolean,
    readonly recalledAt: string | null,
    /** The server's list of everyone who ever entered or amended a result of the order. */
    readonly resultAuthorIds: readonly number[],
  ) {
    Object.freeze(this);
  }

  static fromJson(map: JsonMap): LabOrderModel {
    const id = asInt(map['id'], 0);
    const status = asStr(map['status'], 'ordered');
    const priority = asStr(map['priority'], 'routine');
    const tests = Object.freeze(asMapList(map['tests']).map((m) => LabOrderItem.fromJson(m)));
    const transitions = map['allowed_transitions'];
    const allowed = Array.isArray(transitions)
      ? transitions.map((t) => asStr(t))
      : [...(lookupCode(LAB_STATUSES, status)?.transitions ?? [])];
    const total = numOrNull(map['total_iqd']) ?? tests.reduce((sum, t) => sum + (t.priceIqd ?? 0), 0);
    return new LabOrderModel(
      id,
      asStr(map['order_no'], `#${id}`),
      asStr(map['patient_name'], 'غير معروف'),
      asStr(map['patient_uhid'], asStr(map['patient_id'])),
      asStr(map['doctor_name']),
      intOrNull(map['facility_id']),
      intOrNull(map['encounter_id']),
      priority,
      asStr(map['priority_ar'], tableLabel(LAB_PRIORITIES, priority)),
      status,
      asStr(map['status_ar'], tableLabel(LAB_STATUSES, status)),
      Object.freeze(allowed),
      asStr(map['date']),
      asStrOrNull(map['ordered_at']),
      asStrOrNull(map['specimen_collected_at']),
      asStrOrNull(map['collected_by_name']),
      asStrOrNull(map['resulted_at']),
      asStrOrNull(map['verified_at']),
      asStrOrNull(map['verified_by_name']),
      asStrOrNull(map['cancelled_reason']),
      asStrOrNull(map['notes']),
      total,
      tests,
      asBool(map['is_external']),
      asStr(map['facility_name']),
      asBool(map['can_recall']),
      asStrOrNull(map['recalled_at']),
      Object.freeze((asIntListOrNull(map['result_author_ids']) ?? []).filter((a) => a > 0)),
    );
  }

  /** The labels were resolved at reading: the server's, else the table's, else the code. */
  get statusLabel(): string {
    return this.statusAr;
  }

  get priorityLabel(): string {
    return this.priorityAr;
  }

  get testsLabel(): string {
    return this.tests.length === 0 ? '—' : this.tests.map((t) => t.displayName).join('، ');
  }

  get hasCritical(): boolean {
    return this.tests.some((t) => t.isCritical);
  }

  get abnormalCount(): number {
    return this.tests.filter((t) => t.isAbnormal).length;
  }

  /** Results may be entered. */
  get isCollected(): boolean {
    return this.status === 'specimen_collected' || this.status === 'in_progress';
  }

  get isResulted(): boolean {
    return this.status === 'resulted' || this.status === 'verified';
  }

  /**
   * Whether the user entered or amended any result of the order: named in the
   * server's list of every author, or by a line. A line's usable user id
   * decides alone; only a line without one is matched by the trimmed name, and
   * an empty name never matches.
   */
  authoredBy(userId: number, userName: string): boolean {
    if (this.resultAuthorIds.includes(userId)) return true;
    const name = userName.trim();
    const matches = (id: number | null, lineName: string | null): boolean =>
      id !== null ? id === userId : name !== '' && name === (lineName ?? '').trim();
    return this.tests.some(
      (t) => matches(t.resultedBy, t.resultedByName) || (t.amended && matches(t.amendedBy, t.amendedByName)),
    );
  }
}

// ---------------------------------------------------------------------------
// What travels to the server

/** One line's result on its way to PATCH `lab-orders/<id>/results`. */
export class LabResultInput {
  constructor(
    readonly itemId: number,
    readonly result: string,
    readonly unit: string,
    readonly flag: string | null,
    readonly notes: string,
    /** An amendment changed the line's notes: an emptied note is then sent empty, which deletes it. */
    readonly notesChanged: boolean = false,
    /** An amendment changed the line's unit: an emptied unit is then sent empty, which clears it. */
    readonly unitChanged: boolean = false,
  ) {
    Object.freeze(this);
  }

  toJson(): LabResultBody {
    const body: LabResultBody = { item_id: this.itemId, result: this.result };
    const unit = this.unit.trim();
    if (unit !== '' || this.unitChanged) body.unit = unit;
    if (this.flag !== null && this.flag !== '') body.flag = this.flag;
    const notes = this.notes.trim();
    if (this.notesChanged || notes !== '') body.notes = notes;
    return body;
  }
}

/** The key of one page of the order list; the page size is fixed at 10. */
export class LabOrderQuery {
  readonly perPage = 10;

  constructor(
    readonly page: number = 1,
    readonly search: string = '',
    readonly status: string = '',
    readonly priority: string = '',
    readonly flag: string = '',
    readonly mine: boolean = false,
  ) {
    Object.freeze(this);
  }

  static readonly initial = new LabOrderQuery();

  copyWith(
    page: number,
    changes: { search?: string; status?: string; priority?: string; flag?: string; mine?: boolean } = {},
  ): LabOrderQuery {
    return new LabOrderQuery(
      page,
      changes.search ?? this.search,
      changes.status ?? this.status,
      changes.priority ?? this.priority,
      changes.flag ?? this.flag,
      changes.mine ?? this.mine,
    );
  }

  equals(other: LabOrderQuery): boolean {
    return (
      this.page === other.page &&
      this.search === other.search &&
      this.status === other.status &&
      this.priority === other.priority &&
      this.flag === other.flag &&
      this.mine === other.mine
    );
  }

  /** What a cache key holds: two queries are one cached page exactly when these are equal. */
  get keyValue(): {
    page: number;
    search: string;
    status: string;
    priority: string;
    flag: string;
    mine: boolean;
  } {
    const { page, search, status, priority, flag, mine } = this;
    return { page, search, status, priority, flag, mine };
  }

  toQuery(): Query {
    const query: Query = { page: this.page, per_page: this.perPage };
    const search = this.search.trim();
    if (search !== '') query['search'] = search;
    if (this.status !== '') query['status'] = this.status;
    if (this.priority !== '') query['priority'] = this.priority;
    if (this.flag !== '') query['flag'] = this.flag;
    if (this.mine) query['mine'] = 1;
    return query;
  }
}
