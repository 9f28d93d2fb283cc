/*
 * Builds the incident, audit and waste lists of a demo state and hands them out through one
 * accessor. Every timestamp is counted back from the clock value passed in, so the rows keep their
 * relative ages whenever the seed runs. Incidents and audits are written out one by one, while the
 * waste collections come from a loop whose figures depend only on the row's id. The id counters
 * returned beside the lists continue after the seeded rows.
 */
import type { IncidentSeverity, IncidentStage, IncidentType, WasteKind } from '../contract/quality';
import { storeFor } from '../kit/store_for';
import type { DemoState } from '../state/demo_state';

// The incidents, internal audits and medical-waste records of one demo state.
// The reporter of an anonymous incident is kept for the quality office's
// records but never sent.

export interface IncidentRecord {
  id: number;
  facility_id: number;
  type: IncidentType;
  severity: IncidentSeverity;
  department: string;
  status: IncidentStage;
  description: string;
  occurred_at: string;
  reported_by: number | null;
  reported_by_name: string;
  anonymous: boolean;
  root_cause: string;
  corrective_action: string;
  created_at: string;
}

export interface AuditRecord {
  id: number;
  facility_id: number;
  department: string;
  standard: string;
  score: number;
  audited_on: string;
  notes: string;
}

export interface WasteRecord {
  id: number;
  facility_id: number;
  type: WasteKind;
  weight_kg: number;
  department: string;
  collected_at: string;
  collected_by_name: string;
  /**
   * Null while the load has not been handed over. The seed fills it together with handed_to,
   * manifest_no and handed_by, so the four agree on every row.
   */
  handed_at: string | null;
  handed_to: string;
  manifest_no: string;
  handed_by: number | null;
}

export interface QualityStore {
  incidents: IncidentRecord[];
  audits: AuditRecord[];
  waste: WasteRecord[];
  nextIncidentId: number;
  nextAuditId: number;
  nextWasteId: number;
}

const HOUR_MS = 60 * 60 * 1000;

/**
 * Cuts the ISO string to the minute and sets the seconds to zero, so 10:47:33 becomes 10:47:00.
 * The digits are UTC but carry no Z.
 */
function at(now: number, hoursAgo: number): string {
  return new Date(now - hoursAgo * HOUR_MS).toISOString().slice(0, 16) + ':00';
}

function seed(now: number): QualityStore {
  // Fills in what the seeded incidents share, then spreads r last so a row can override any of it.
  // The report follows the event by an hour: with hoursAgo 20, occurred_at lies 20 hours back and
  // created_at 19. The anonymous row blanks only reported_by_name, so its reported_by stays 6.
  const incident = (
    id: number,
    hoursAgo: number,
    r: Pick<IncidentRecord, 'type' | 'severity' | 'department' | 'status' | 'description'> & Partial<IncidentRecord>,
  ): IncidentRecord => ({
    id,
    facility_id: 1,
    occurred_at: at(now, hoursAgo),
    reported_by: 6,
    reported_by_name: 'سارة الجبوري',
    anonymous: false,
    root_cause: '',
    corrective_action: '',
    created_at: at(now, hoursAgo - 1),
    ...r,
  });
  const incidents = [
    incident(1, 20, {
      type: 'fall',
      severity: 'moderate',
      department: 'الباطنية',
      status: 'new',
      description: 'سقط المريض في الحمّام ليلاً، كدمة في الساعد',
    }),
    incident(2, 50, {
      type: 'medication',
      severity: 'severe',
      department: 'العناية المركزة',
      status: 'analysis',
      description: 'أُعطيت جرعة مضاعفة من الهيبارين',
      anonymous: true,
      reported_by_name: '',
    }),
    incident(3, 120, {
      type: 'equipment',
      severity: 'minor',
      department: 'الطوارئ',
      status: 'action',
      description: 'توقف جهاز مراقبة العلامات الحيوية أثناء النقل',
      root_cause: 'بطارية الجهاز منتهية الصلاحية',
    }),
    incident(4, 400, {
      type: 'infection',
      severity: 'near_miss',
      department: 'الجراحة',
      status: 'closed',
      description: 'أداة جراحية لم تكتمل دورة تعقيمها',
      root_cause: 'خلل في مؤشر جهاز التعقيم',
      corrective_action: 'استبدال المؤشر وتدريب الكادر',
    }),
  ];
  const audits: AuditRecord[] = [
    {
      id: 1,
      facility_id: 1,
      department: 'الصيدلية',
      standard: 'تخزين الأدوية عالية الخطورة',
      score: 92,
      audited_on: at(now, 72).slice(0, 10),
      notes: 'ملصقات التحذير مكتملة',
    },
    {
      id: 2,
      facility_id: 1,
      department: 'العمليات',
      standard: 'قائمة التحقق الجراحي',
      score: 78,
      audited_on: at(now, 300).slice(0, 10),
      notes: '',
    },
  ];
  const kinds: WasteKind[] = ['infectious', 'sharps', 'pharma', 'chemical', 'general'];
  const departments = ['الطوارئ', 'العمليات', 'المختبر', 'الباطنية', 'الصيدلية', 'الجراحة'];
  const collectors = ['حسين كاظم', 'علي جاسم', 'مرتضى هادي'];
  const waste: WasteRecord[] = [];
  // Rows run from oldest to newest, 30 hours apart: id 1 was collected 480 hours ago, id 16 only
  // 30. The first eight are handed over six hours after collection, so id 8 goes from 270 hours
  // ago to 264.
  for (let id = 1; id <= 16; id++) {
    const handed = id <= 8;
    // Type, department and collector rotate by id modulo the list length. The weight is computed,
    // not random, so each seeding gives the same figures: id 3 weighs 3 + 1 + 0.5 = 4.5.
    waste.push({
      id,
      facility_id: 1,
      type: kinds[id % kinds.length] ?? 'general',
      weight_kg: Math.round((3 + ((id * 7) % 20) + (id % 2) * 0.5) * 10) / 10,
      department: departments[id % departments.length] ?? 'الطوارئ',
      collected_at: at(now, (17 - id) * 30),
      collected_by_name: collectors[id % collectors.length] ?? 'حسين كاظم',
      handed_at: handed ? at(now, (17 - id) * 30 - 6) : null,
      handed_to: handed ? 'شركة الرافدين للنفايات الطبية' : '',
      manifest_no: handed ? `WM-2026-${String(100 + id)}` : '',
      handed_by: handed ? 6 : null,
    });
  }
  // Each counter is one past the highest seeded id; a row added to the seed must raise its counter
  // too, or the next new record would repeat an id.
  return { incidents, audits, waste, nextIncidentId: 5, nextAuditId: 3, nextWasteId: 17 };
}

const STORES = storeFor<QualityStore, [now: number]>((_state, now) => seed(now));

/** The quality records of one demo state, seeded on first use. */
export function qualityStore(state: DemoState, now: number): QualityStore {
  return STORES(state, now);
}
