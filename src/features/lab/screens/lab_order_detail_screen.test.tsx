/*
 * Checks the functions that turn an order into report rows, a label time and the data card's
 * pairs, without rendering the page. All cases start from one order with a critical potassium line
 * and a pending sodium line, changed field by field where needed.
 */
import { describe, expect, it } from 'vitest';
import { PrintTable } from '@/shared/print/print_doc';
import { labReportDoc } from '@/shared/print/report_documents';
import { LabOrderModel } from '../data/lab_order_model';
import { labOrderInfo, labReportRows, sampleLabelTime } from './lab_order_detail_screen';

/**
 * The extra fields are spread last, so they replace the defaults: ordered_at: null removes the
 * ordering time.
 */
const order = (extra: Record<string, unknown> = {}) =>
  LabOrderModel.fromJson({
    id: 5,
    order_no: 'LAB-78005',
    patient_name: 'زينب كاظم',
    status: 'in_progress',
    ordered_at: '2026-12-20T08:00:00',
    tests: [
      {
        item_id: 1,
        name: 'Potassium',
        name_ar: 'البوتاسيوم',
        result: '6.9',
        unit: 'mmol/L',
        flag: 'critical',
        status: 'resulted',
        reference: '3.5 - 5.1',
      },
      {
        item_id: 2,
        name: 'Sodium',
        name_ar: 'الصوديوم',
        result: '',
        unit: 'mmol/L',
        flag: '',
        status: 'pending',
        reference: '135 - 145',
      },
    ],
    ...extra,
  });

describe('the results report', () => {
  it('prints a pending line with an empty value and flag, shown as a dash', () => {
    const rows = labReportRows(order());
    expect(rows).toEqual([
      { name: 'البوتاسيوم', value: '\u20686.9\u2069 \u2068mmol/L\u2069', reference: '3.5 - 5.1', flag: 'حرج' },
      { name: 'الصوديوم', value: '', reference: '135 - 145', flag: '' },
    ]);
    const doc = labReportDoc({
      doctorName: '',
      facilityName: '',
      orderNo: 'LAB-78005',
      patientName: 'زينب كاظم',
      issuedAt: '',
      rows,
      uhid: 'IQ-1',
    });
    expect(doc.name).toBe('lab-LAB-78005');
    const table = doc.blocks.find((b) => b instanceof PrintTable);
    // The rows carry an empty value and the document turns it into a dash, while the empty flag
    // stays empty.
    expect(table?.rows[1]).toEqual(['الصوديوم', '—', '135 - 145', '']);
  });
});

describe('the order page data', () => {
  // The three cases follow the fallback: ordering time when nothing was collected, collection time
  // when there is one, empty when both are missing.
  it.each([
    [{}, '2026-12-20T08:00:00'],
    [{ specimen_collected_at: '2026-12-20T09:15:00' }, '2026-12-20T09:15:00'],
    [{ ordered_at: null }, ''],
  ])('labels a sample %j with the time %s', (extra, time) => {
    expect(sampleLabelTime(order(extra))).toBe(time);
  });

  it.each([
    ['cancelled', { cancelled_reason: 'طلب مكرر' }, true, false],
    ['in_progress', { encounter_id: 42 }, false, true],
  ])('a %s order with %j shows the reason row: %s, the visit row: %s', (status, extra, reason, visit) => {
    // Only the labels are compared, since the two optional rows are present or absent whatever
    // their value.
    const labels = labOrderInfo(order({ status, ...extra })).map(([l]) => l);
    expect(labels.includes('سبب الإلغاء')).toBe(reason);
    expect(labels.includes('رقم الزيارة')).toBe(visit);
  });
});
