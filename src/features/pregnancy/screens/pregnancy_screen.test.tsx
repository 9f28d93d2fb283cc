/*
 * Checks the text helpers of the pregnancy screens on their own first, then the screens
 * themselves. The helper tests feed rows as the server might send them, with missing keys, nulls
 * and numbers sent as text, and compare the exact strings, colours and line counts. The last group
 * opens routes against the demo server with a chosen set of permission keys, then looks at what is
 * drawn or at what was requested.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { demoServerSuite } from '../../../../tests/demo_server_suite';
import {
  dayText,
  strings,
  pregnancyColor,
  pregnancyListLineCount,
  pregnancyListLines,
  proteinLabel,
  visitLines,
  visitMeasures,
} from './pregnancy_screen';

/**
 * Spells out the Unicode left-to-right isolate and its closing mark instead of calling the
 * screen's own helper, so a change in the marks it adds fails here rather than passing unseen.
 */
const held = (text: string) => `\u2066${text}\u2069`;

describe('the day of a date', () => {
  it.each([
    ['a date', '2026-03-01', held('2026-03-01')],
    ['an ISO date-time', '2026-03-01T08:30:00Z', held('2026-03-01')],
    ['a date-time with a blank', '2026-03-01 08:30', held('2026-03-01')],
    ['nothing', null, ''],
    ['an empty text', '', ''],
  ])('%s', (_name, value, expected) => {
    expect(dayText(value)).toBe(expected);
  });
});

describe('lists of texts', () => {
  it.each([
    [undefined, []],
    ['not a list', []],
    [
      ['a', null, 3],
      ['a', '', '3'],
    ],
  ])('%j reads %j', (value, expected) => {
    expect(strings(value)).toEqual(expected);
  });
});

describe('urine protein', () => {
  // Both 2 and "2" must find "++", because the reading is turned to text before the lookup. "4"
  // and "heavy" have no label and come back unchanged.
  it.each([
    ['negative', 'سلبي'],
    ['trace', 'أثر'],
    [1, '+'],
    ['2', '++'],
    [2, '++'],
    [3, '+++'],
    ['4', '4'],
    ['heavy', 'heavy'],
  ])('%j reads %s', (value, label) => {
    expect(proteinLabel(value)).toBe(label);
  });
});

describe('the list card', () => {
  // The delivered file with alerts is the telling case: it stays grey, since status is checked
  // before alerts.
  it.each([
    ['an active file with alerts', { status: 'active', alerts: ['ضغط مرتفع'] }, '#EF4444'],
    ['an active file without alerts', { status: 'active', alerts: [] }, '#007F71'],
    ['an active file with no alerts key', { status: 'active' }, '#007F71'],
    ['a delivered file with alerts', { status: 'delivered', alerts: ['ضغط مرتفع'] }, '#94A3B8'],
    ['a closed file', { status: 'ended' }, '#94A3B8'],
    ['an unknown status', { status: 'paused' }, '#94A3B8'],
  ])('%s is %s', (_name, row, color) => {
    expect(pregnancyColor(row)).toBe(color);
  });

  // The result keeps three places, date line, alerts and note, so a row without the last two still
  // gives two empty strings.
  it.each([
    [
      'with a next visit and alerts',
      { edd_date: '2026-09-01', next_visit: '2026-03-08', alerts: ['ضغط مرتفع', 'بروتين'], risk_note: 'سكري' },
      [`الولادة المتوقعة ${held('2026-09-01')} · الموعد القادم ${held('2026-03-08')}`, '⚠ ضغط مرتفع، بروتين', 'سكري'],
    ],
    [
      'without a next visit',
      { edd_date: '2026-09-01', next_visit: null },
      [`الولادة المتوقعة ${held('2026-09-01')}`, '', ''],
    ],
  ])('%s', (_name, row, lines) => {
    expect(pregnancyListLines(row)).toEqual(lines);
  });

  // An alert of null still counts: it becomes an empty text in a list of one, and the line drawn
  // is the warning sign alone, which is not empty. A note of 0 counts too, because its text is
  // "0", while alerts that are no list add nothing.
  it.each([
    ['the due date alone', { edd_date: '2026-09-01' }, 1],
    ['empty alerts and note', { edd_date: '2026-09-01', alerts: [], risk_note: '' }, 1],
    ['alerts', { edd_date: '2026-09-01', alerts: ['ضغط مرتفع'] }, 2],
    ['an alert without text', { alerts: [null] }, 2],
    ['a note', { risk_note: 'سكري', alerts: 'not a list' }, 2],
    ['a numeric note', { risk_note: 0 }, 2],
    ['everything', { next_visit: '2026-03-08', alerts: ['ضغط مرتفع', 'بروتين'], risk_note: 'سكري' }, 3],
  ])('guesses its height from the lines it draws: %s', (_name, row, count) => {
    // Counting the lines really written ties the two functions together, so a line added to one of
    // them alone fails here.
    expect(pregnancyListLines(row).filter((line) => line !== '')).toHaveLength(count);
    expect(pregnancyListLineCount(row)).toBe(count);
  });
});

describe('the visit card', () => {
  // Number formatting is pinned by "70.50" showing as 70.5, "24.0" keeping its zero and 64 gaining
  // none. A diastolic without a systolic gives no pressure at all, and a weight that is no number
  // passes through as text.
  it.each([
    ['a weight alone', { weight_kg: '70.50' }, 'وزن 70.5 كغم'],
    ['a full pressure', { systolic_bp: 146, diastolic_bp: 94 }, `ضغط ${held('146/94')}`],
    ['a systolic alone', { systolic_bp: 120 }, `ضغط ${held('120/—')}`],
    ['a diastolic alone', { diastolic_bp: 80 }, ''],
    [
      'every measure, in order',
      {
        systolic_bp: 118,
        diastolic_bp: 76,
        weight_kg: 64,
        fundal_height_cm: '24.0',
        fetal_heart_rate: 144,
        urine_protein: 2,
      },
      `ضغط ${held('118/76')} · وزن 64 كغم · قاع الرحم 24.0 سم · نبض الجنين 144 · بروتين ++`,
    ],
    ['a weight that is no number', { weight_kg: 'غير مقاس' }, 'وزن غير مقاس كغم'],
  ])('%s', (_name, visit, measures) => {
    expect(visitMeasures(visit)).toBe(measures);
  });

  it('adds the alerts, the scan, the note and the next visit, skipping the empty ones', () => {
    // The empty report keeps its third place as an empty string, so the note stays fourth.
    expect(
      visitLines({
        weight_kg: 60,
        alerts: ['ضغط مرتفع'],
        ultrasound_report: '',
        note: 'صداع',
        next_visit: '2026-03-08',
      }),
    ).toEqual(['وزن 60 كغم', '⚠ ضغط مرتفع', '', 'صداع', `الموعد القادم ${held('2026-03-08')}`]);
  });
});

describe('the screens against the demo server', () => {
  const { server, openWithKeys } = demoServerSuite('clinic');

  // Grants patients.view in every case, so the tests differ only in the pregnancy keys they name.
  async function openAs(keysHeld: string[], route: string) {
    return openWithKeys(route, ['patients.view', ...keysHeld]);
  }

  it('a reader without the record key sees the list and the file but no action', async () => {
    const app = await openAs(['pregnancy.view'], '/pregnancy');
    await screen.findByTestId('pregnancy-1');
    expect(screen.queryByTestId('pregnancy-new')).toBeNull();
    await app.user.click(screen.getByTestId('pregnancy-2'));
    await waitFor(() => expect(app.router.state.location.pathname).toBe('/pregnancy/2'));
    // This heading is drawn only once the file has loaded, so the rows checked next are the file's
    // own. The search stays inside the rows because the page has a back button outside them.
    await screen.findByText('الزيارات');
    for (const row of screen.getAllByTestId('ops-row')) expect(within(row).queryByRole('button')).toBeNull();
  });

  it.each([
    ['without labs', [], false],
    [
      'with a validated result',
      [{ name: 'خضاب الدم', value: '11.2', unit: 'g/dL', ordered_at: '2026-03-01T08:00:00' }],
      true,
    ],
  ])('a file %s shows the laboratory section only with results', async (_name, labs, shown) => {
    const data = { patient_name: 'مريم', week: 12, status: 'delivered', gravida: 1, para: 0, visits: [], labs };
    // Set before the page opens, since the file is requested as soon as it mounts. Here the fault
    // supplies a successful answer with the chosen labs.
    server().faults.failNext('pregnancies/3', 'answer', { body: { success: true, data } });
    await openAs(['pregnancy.view', 'pregnancy.record'], '/pregnancy/3');
    // Waiting for the no-visits text proves the body is drawn; without it the absence checks below
    // could pass on a page still loading.
    await screen.findByText('لا توجد زيارات بعد');
    expect(screen.queryByText('نتائج المختبر خلال الحمل') !== null).toBe(shown);
    // A delivered file offers nothing, even to a holder of the record key.
    expect(screen.queryByTestId('antenatal-new')).toBeNull();
    expect(screen.queryByTestId('pregnancy-end')).toBeNull();
  });

  it('an id that is not a number asks for the file 0', async () => {
    await openAs(['pregnancy.view'], '/pregnancy/abc');
    await waitFor(() => expect(server().log.last('GET', 'pregnancies/0')).toBeDefined());
  });
});
