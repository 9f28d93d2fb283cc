/*
 * Builds the starting maintenance data of a demo state and exposes it through a store accessor.
 * Every time in it is an offset from the single moment passed to seed(), so ticket ages and
 * service dates keep the same distance from that moment whenever a state is seeded. Records refer
 * to each other by plain numeric ids: tickets and schedules point to assets, and tickets to
 * technicians. Nothing here checks those links, so the sample rows have to be kept consistent by
 * hand.
 */
import type { TicketCategory, TicketPriority, TicketStatus } from '../contract/maintenance';
import type { DemoState } from '../state/demo_state';
import { samplePng } from '../kit/served_files';
import { storeFor } from '../kit/store_for';

// The fault tickets, asset register, technicians and preventive schedules of
// one demo state.

export interface AssetRecord {
  id: number;
  facility_id: number;
  asset_number: string;
  name: string;
  location: string;
}

export interface TicketRecord {
  id: number;
  facility_id: number;
  title: string;
  description: string;
  status: TicketStatus;
  priority: TicketPriority;
  category: TicketCategory;
  location: string;
  asset_id: number | null;
  preventive: boolean;
  reported_by_name: string;
  created_at: string;
  /**
   * Null until the ticket is closed; among the sample tickets only the one with status done has a
   * value.
   */
  closed_at: string | null;
  assigned_to: number | null;
  parts: string;
  resolution: string;
  cost_iqd: number;
  photo: { data: Buffer; contentType: string; name: string } | null;
  updates: { at: string; status: TicketStatus; note: string }[];
}

export interface ScheduleRecord {
  id: number;
  facility_id: number;
  asset_id: number;
  next_service_on: string;
  warranty_until: string | null;
  interval_days: number;
}

export interface MaintenanceStore {
  assets: AssetRecord[];
  technicians: { id: number; name: string; facility_id: number }[];
  tickets: TicketRecord[];
  schedules: ScheduleRecord[];
  /**
   * Has to stay above every id in tickets, or a new ticket would collide with an existing one.
   */
  nextTicketId: number;
}

const HOUR_MS = 60 * 60 * 1000;
/**
 * Cutting to 19 characters drops the milliseconds and the trailing Z, which leaves UTC clock time
 * without a zone mark. With now at 12:00 UTC, five hours ago ends in T07:00:00.
 */
const at = (now: number, hoursAgo: number) => new Date(now - hoursAgo * HOUR_MS).toISOString().slice(0, 19);
/**
 * Keeps only the UTC calendar date; a positive number of days lies in the future, the opposite
 * direction to at().
 */
const day = (now: number, days: number) => new Date(now + days * 24 * HOUR_MS).toISOString().slice(0, 10);

function seed(now: number): MaintenanceStore {
  const assets: AssetRecord[] = [
    { id: 1, facility_id: 1, asset_number: 'MED-0012', name: 'جهاز تنفس صناعي', location: 'العناية المركزة - سرير 3' },
    { id: 2, facility_id: 1, asset_number: 'MED-0040', name: 'جهاز أشعة سينية متنقل', location: 'الأشعة' },
    { id: 3, facility_id: 1, asset_number: 'MED-0107', name: 'مضخة تسريب', location: 'الباطنية - ردهة 2' },
    { id: 4, facility_id: 1, asset_number: 'IT-0301', name: 'طابعة الاستقبال', location: '' },
  ];
  const technicians = [
    { id: 1, name: 'كرار عبد الأمير', facility_id: 1 },
    { id: 2, name: 'مصطفى ناظم', facility_id: 1 },
  ];
  // The spread of r comes last, so a sample overrides any default it names. The Pick part makes
  // the five fields without a default mandatory.
  const ticket = (
    id: number,
    hoursAgo: number,
    r: Pick<TicketRecord, 'title' | 'status' | 'priority' | 'category' | 'location'> & Partial<TicketRecord>,
  ): TicketRecord => ({
    id,
    facility_id: 1,
    description: '',
    asset_id: null,
    preventive: false,
    reported_by_name: 'زينب حسن',
    created_at: at(now, hoursAgo),
    closed_at: null,
    assigned_to: null,
    parts: '',
    resolution: '',
    cost_iqd: 0,
    photo: null,
    updates: [],
    ...r,
  });
  // The times within a ticket must run forward: ticket 3 is reported 80 hours ago and closed 74
  // hours ago, six hours later, and its last update carries the same time as closed_at.
  const tickets = [
    ticket(1, 5, {
      title: 'إنذار متكرر في جهاز التنفس',
      status: 'open',
      priority: 'urgent',
      category: 'equipment',
      location: 'العناية المركزة - سرير 3',
      asset_id: 1,
      description: 'يعطي الجهاز إنذار ضغط منخفض كل بضع دقائق',
      photo: { data: samplePng(320, 200, '#0ea5e9', '#1e293b'), contentType: 'image/png', name: 'alarm.png' },
    }),
    ticket(2, 30, {
      title: 'تسرب ماء من سقف الممر',
      status: 'in_progress',
      priority: 'normal',
      category: 'building',
      location: 'الطابق الثاني - الممر الشرقي',
      assigned_to: 2,
      updates: [{ at: at(now, 28), status: 'in_progress', note: 'بدأ فحص أنابيب السطح' }],
    }),
    ticket(3, 80, {
      title: 'الطابعة لا تسحب الورق',
      status: 'done',
      priority: 'low',
      category: 'it',
      location: 'الاستقبال',
      asset_id: 4,
      assigned_to: 1,
      closed_at: at(now, 74),
      parts: 'بكرة سحب الورق',
      resolution: 'استبدلت البكرة ونُظفت الطابعة',
      cost_iqd: 35000,
      updates: [{ at: at(now, 74), status: 'done', note: 'أنجز' }],
    }),
    ticket(4, 50, {
      title: 'مضخة التسريب تتوقف عشوائياً',
      status: 'waiting_parts',
      priority: 'urgent',
      category: 'equipment',
      location: 'الباطنية - ردهة 2',
      asset_id: 3,
      assigned_to: 1,
    }),
  ];
  // The asset ids refer to the list above; asset 4, the printer, has no schedule.
  const schedules: ScheduleRecord[] = [
    {
      id: 1,
      facility_id: 1,
      asset_id: 1,
      next_service_on: day(now, 3),
      warranty_until: day(now, 300),
      interval_days: 90,
    },
    { id: 2, facility_id: 1, asset_id: 2, next_service_on: day(now, 10), warranty_until: null, interval_days: 180 },
    { id: 3, facility_id: 1, asset_id: 3, next_service_on: day(now, 40), warranty_until: null, interval_days: 90 },
  ];
  // The next id is a literal, one above the highest sample ticket, 4, so adding a sample ticket
  // means raising it too.
  return { assets, technicians, tickets, schedules, nextTicketId: 5 };
}

/** The assets, technicians, fault tickets and service schedules of one demo state, seeded on first use. */
export const maintenanceStore = storeFor((_state: DemoState, now: number): MaintenanceStore => seed(now));
