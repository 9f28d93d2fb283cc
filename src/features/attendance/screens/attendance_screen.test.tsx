/*
 * Exercises the attendance feature in two ways. Tables of cases feed small literal rows to the
 * functions that turn server JSON into labels, colours, card lines, CSV text and request paths,
 * and compare the exact results. The closing block mounts the app's routes at /attendance against
 * the demo server and reads the page as a signed-in viewer would. The expected Arabic texts and
 * hex colours are written out rather than imported, so a change to a label or a theme colour shows
 * up here.
 */
import { screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { appRoutes } from '@/app_routes';
import { opsPagerState } from '@/shared/kit/ops_pager';
import { demoServerSuite } from '../../../../tests/demo_server_suite';
import { renderWithProviders } from '../../../../tests/render_with_providers';
import {
  dailyCsv,
  dayLines,
  dayStatus,
  devicePill,
  employeePill,
  gapActions,
  gapPill,
  reportPath,
  statusCounts,
  summaryCsv,
  weekdayName,
  when,
} from '../data/attendance_data';
import { withClearable } from '../widgets/attendance_setup';
import { candidateLabel } from '../widgets/shift_coverage';

/**
 * Wraps text in the invisible left-to-right isolate (U+2066) and its closing mark (U+2069). It is
 * spelled out with escapes so that the expected strings do not depend on the app's own helper of
 * the same name.
 */
const lrm = (t: string) => `\u2066${t}\u2069`;

describe('the day statuses', () => {
  // The last two rows cover the fallback: a code missing from the table is its own label in light
  // grey, and null is first read as the empty text, so its label is empty too.
  it.each([
    ['present', 'حاضر', '#007F71'],
    ['late_early', 'متأخر وخرج مبكراً', '#F59E0B'],
    ['absent', 'غائب', '#EF4444'],
    ['leave', 'مجاز', '#3B82F6'],
    ['training', 'تدريب', '#3B82F6'],
    ['no_shift', 'بلا وردية', '#556275'],
    ['on_mission', 'on_mission', '#CBD5E1'],
    [null, '', '#CBD5E1'],
  ])('%s reads "%s" in %s', (code, label, color) => {
    expect(dayStatus(code)).toEqual({ label, color });
  });

  // The order comes from the insertion order of a Map: absent, present, absent gives absent 2 and
  // then present 1, although the status table lists present first.
  it.each([
    ['present, late, present', ['present', 'late', 'present'], 'حاضر: 2 · متأخر: 1'],
    ['first seen order, not table order', ['absent', 'present', 'absent'], 'غائب: 2 · حاضر: 1'],
    ['an unknown code under itself', ['x_code', 'present'], 'x_code: 1 · حاضر: 1'],
    ['a training day by its label', ['training', 'present'], 'تدريب: 1 · حاضر: 1'],
  ])('counts %s', (_name, statuses, text) => {
    expect(statusCounts(statuses.map((status) => ({ status })))).toBe(text);
  });
});

describe('the day card lines', () => {
  // Empty parts are dropped before joining, so the unlabelled category "mystery" leaves just the
  // no-shift text on the first line. The missing-exit text needs the flag and an empty last_out;
  // without the flag a dash stands there. The third element stays in the result as an empty
  // string, because callers get a fixed triple.
  it.each([
    [
      'both punches',
      { category: 'doctor', department: 'الطوارئ', shift_name: 'الصباحية', first_in: '07:58', last_out: '14:02' },
      ['الأطباء · الطوارئ · الصباحية', `الحضور ${lrm('07:58')} · الانصراف ${lrm('14:02')}`, ''],
    ],
    [
      'no exit punch reported by the server',
      { category: 'mystery', shift_name: null, first_in: '08:01', missing_out: true },
      ['بلا وردية', `الحضور ${lrm('08:01')} · الانصراف ${lrm('بلا بصمة خروج')}`, ''],
    ],
    [
      'neither punch nor flag',
      { category: 'admin', department: '', shift_name: 'المسائية' },
      ['الإداريون · المسائية', `الحضور ${lrm('—')} · الانصراف ${lrm('—')}`, ''],
    ],
    [
      'late and early minutes',
      { shift_name: 'س', late_minutes: 12, early_minutes: 30 },
      ['س', `الحضور ${lrm('—')} · الانصراف ${lrm('—')}`, 'تأخير 12 دقيقة · خروج مبكر 30 دقيقة'],
    ],
    [
      'negative or zero minutes show no third line',
      { shift_name: 'س', late_minutes: -3, early_minutes: 0 },
      ['س', `الحضور ${lrm('—')} · الانصراف ${lrm('—')}`, ''],
    ],
  ])('%s', (_name, row, lines) => {
    expect(dayLines(row)).toEqual(lines);
  });
});

describe('the CSV builders', () => {
  // Drops a leading byte order mark and splits on CRLF, which leaves the header at index 0 and the
  // first record at index 1. This works because no field in these cases contains a line break.
  const rows = (text: string) => text.replace(/^\uFEFF/, '').split('\r\n');
  // The CSV texts are built while the table itself is evaluated, so an exception in a builder
  // breaks collection instead of failing one case. A missing key gives an empty field while 0
  // stays "0", and -4 is expected with a leading apostrophe, which keeps a spreadsheet from taking
  // the minus sign as the start of a formula.
  it.each([
    [
      'a day record with no shift and an unknown status',
      dailyCsv([{ date: '2026-12-01', employee_name: 'أحمد', category: 'nope', status: 'zz', late_minutes: -4 }]),
      '"2026-12-01","أحمد","","","","","","\'-4","","zz"',
    ],
    [
      'a day record of a known category and status',
      dailyCsv([
        {
          date: 'd',
          employee_name: 'ب',
          category: 'medical',
          shift_name: 'ص',
          status: 'late',
          late_minutes: 5,
          early_minutes: 0,
        },
      ]),
      '"d","ب","الكادر الطبي","","ص","","","5","0","متأخر"',
    ],
    [
      'a summary record',
      summaryCsv([
        {
          employee_name: 'ج',
          category: 'doctor',
          work_days: 20,
          present_days: 18,
          absent_days: 2,
          late_days: 1,
          late_minutes: 15,
          early_days: 0,
          early_minutes: 0,
          missing_out_days: 1,
        },
      ]),
      '"ج","الأطباء","20","18","2","1","15","0","0","1"',
    ],
  ])('%s', (_name, csv, line) => {
    const [header, first] = rows(csv);
    // Counting by commas is enough because no heading contains one.
    expect(header?.split(',')).toHaveLength(10);
    expect(first).toBe(line);
  });
});

describe('the report path', () => {
  // Both date forms are passed each time, and the flag decides which of them reaches the query. An
  // empty category must leave no "category" parameter at all.
  it.each([
    [true, '', 'attendance/daily?date=2026-12-26'],
    [true, 'doctor', 'attendance/daily?date=2026-12-26&category=doctor'],
    [false, '', 'attendance/summary?date_from=2026-12-01&date_to=2026-12-26'],
    [false, 'admin', 'attendance/summary?date_from=2026-12-01&date_to=2026-12-26&category=admin'],
  ])('daily %s, category "%s"', (isDaily, category, path) => {
    expect(reportPath(isDaily, '2026-12-26', '2026-12-01', '2026-12-26', category)).toBe(path);
  });
});

describe('the pager', () => {
  // The single page, first, middle and last positions: each end switches off its own direction,
  // and page 1 of 1 switches off both.
  it.each([
    [1, 1, 3, false, false],
    [1, 4, 100, false, true],
    [3, 4, 100, true, true],
    [4, 4, 100, true, false],
  ])('page %i of %i', (page, last, total, hasPrevious, hasNext) => {
    expect(opsPagerState(page, last, total, 'موظف')).toEqual({
      hasPrevious,
      hasNext,
      text: `صفحة ${page} من ${last} · ${total} موظف`,
    });
  });
});

describe('employees, shifts and devices', () => {
  // Days 7 and 8 wrap round: 7 modulo 7 is 0, Sunday, and 8 gives 1, Monday.
  it.each([
    [0, 'الأحد'],
    [4, 'الخميس'],
    [6, 'السبت'],
    [7, 'الأحد'],
    [8, 'الاثنين'],
  ])('day %i is %s', (day, name) => {
    expect(weekdayName(day)).toBe(name);
  });

  // Being switched off outranks the connection, so an inactive device that is still online gets
  // the suspended text, in red.
  it.each([
    [
      { active: false, online: true },
      { text: 'موقوف', color: '#EF4444' },
    ],
    [
      { active: true, online: true },
      { text: 'متصل', color: '#007F71' },
    ],
    [
      { active: true, online: false },
      { text: 'غير متصل', color: '#EF4444' },
    ],
  ])('the device pill of %j', (row, pill) => {
    expect(devicePill(row)).toEqual(pill);
  });

  // Suspension is decided before the category is looked at. An active employee whose category has
  // no label gets null, meaning no pill, rather than an empty one.
  it.each([
    [
      { active: true, category: 'doctor' },
      { text: 'الأطباء', color: '#007F71' },
    ],
    [
      { active: false, category: 'doctor' },
      { text: 'موقوف', color: '#CBD5E1' },
    ],
    [{ active: true, category: 'other' }, null],
  ])('the employee pill of %j', (row, pill) => {
    expect(employeePill(row)).toEqual(pill);
  });

  // The seconds are cut, not rounded: 08:15:42 becomes 08:15. The dash for an empty time carries
  // no isolate marks.
  it.each([
    ['2026-12-26T08:15:42', lrm('2026-12-26 08:15')],
    [null, '—'],
  ])('a device time %s', (value, text) => {
    expect(when(value)).toBe(text);
  });

  it('keeps cleared keys as null and typed ones as they are', () => {
    // A listed key that is absent comes back as an explicit null, one that has a value keeps it,
    // and an unlisted key passes through. toEqual treats undefined like a missing key but not
    // null, so this does prove the null is there.
    expect(withClearable({ name: 'س', department: 'ب' }, ['department', 'fingerprint_no'])).toEqual({
      name: 'س',
      department: 'ب',
      fingerprint_no: null,
    });
  });
});

describe('coverage', () => {
  // The pill and the assign action split at the same point: a shortage of 1 or more is red and
  // assignable, while 0 or a negative number counts as covered. Existing covers stay removable in
  // either case.
  it.each([
    [
      { missing: 2, covers: [] },
      { text: 'ينقص 2', color: '#EF4444' },
      { assign: true, uncover: [] },
    ],
    [
      { missing: 0, covers: [{ id: 7 }] },
      { text: 'مغطاة', color: '#007F71' },
      { assign: false, uncover: [7] },
    ],
    [
      { missing: -1, covers: [{ id: 8 }, { id: 9 }] },
      { text: 'مغطاة', color: '#007F71' },
      { assign: false, uncover: [8, 9] },
    ],
  ])('the gap %j', (gap, pill, actions) => {
    expect(gapPill(gap)).toEqual(pill);
    expect(gapActions(gap)).toEqual(actions);
  });

  it.each([
    [{ name: 'أحمد', department: 'الأشعة', has_account: true }, 'أحمد — الأشعة'],
    [{ name: 'زينب', department: '', has_account: false }, 'زينب — بلا قسم (بلا حساب)'],
  ])('the candidate %j', (c, label) => {
    expect(candidateLabel(c)).toBe(label);
  });
});

describe('the attendance page against the demo server', () => {
  const { server } = demoServerSuite();

  it('shows the day report with its counts, and no actions on the employees without "attendance.manage"', async () => {
    const d = new Date();
    // Built from local date parts because toISOString gives the UTC day, which differs from the
    // local one near midnight. The rows have to lie on the day the screen opens with.
    const today = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    server().scenario('attendanceDay', {
      date: today,
      rows: [{ status: 'present' }, { status: 'late' }, { status: 'present' }],
    });
    // This one key is what the tabs ask for; the manage key is left out so that the editing
    // controls can be checked for absence.
    server().scenario('accountWithKeys', { username: 'att.viewer', keys: ['attendance.view'] });
    const app = await renderWithProviders(null, {
      server: server(),
      user: 'att.viewer',
      route: '/attendance',
      routes: appRoutes,
    });
    // Waits for the report to load; the row count after it can then be read synchronously.
    await screen.findByText('حاضر: 2 · متأخر: 1');
    expect(screen.getAllByTestId('ops-row')).toHaveLength(3);
    await app.user.click(screen.getByRole('tab', { name: 'الموظفون' }));
    const pager = await screen.findByTestId('employee-pager');
    // 30 employees at 25 a page make 2 pages.
    expect(pager.textContent).toBe('صفحة 1 من 2 · 30 موظف');
    // queryBy returns null where getBy would throw, which is what a check for absence needs.
    expect(screen.queryByTestId('employee-add')).toBeNull();
    expect(within(screen.getAllByTestId('ops-row')[0] as HTMLElement).queryAllByRole('button')).toHaveLength(0);
  });
});
