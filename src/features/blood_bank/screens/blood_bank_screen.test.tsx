/*
 * Checks the blood bank in two ways: its pure helpers with tables of rows and expected text, and
 * the whole page against the demo server. Page tests open through openAs with a set of permission
 * keys and perhaps a tab, act as a user would, then compare the screen or the server's request log
 * with what is expected. Several rely on the seeded requests: 1 has no reserved unit, while 2 asks
 * for three and has one reserved.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { bloodStoreOf } from '../../../../server/src/seed/blood_store';
import { demoServerSuite } from '../../../../tests/demo_server_suite';
import { type RenderedApp } from '../../../../tests/render_with_providers';
import { wholeText } from '../../../../tests/whole_text';
import { thisMonth, donorHistoryLine, eligiblePath } from '../widgets/donor_campaigns_tab';
import { issuedLine, matchCandidates, shortageLine } from '../widgets/blood_requests';
import { stockFigures } from '../widgets/blood_stock';
import { isEligible, unitActionsFor, type UnitAction } from '../widgets/blood_units';

const { server, openWithKeys } = demoServerSuite('blood');

async function openAs(keys: string[], tab?: string): Promise<RenderedApp> {
  // Both view keys are present in each page test; the caller adds the ones under test. The wait
  // for the O+ stock tile comes before the tab press, so the page is drawn by then.
  const app = await openWithKeys('/blood-bank', ['blood.view', 'patients.view', ...keys]);
  await screen.findByTestId('stock-O+');
  if (tab) await app.user.click(screen.getByRole('tab', { name: tab }));
  return app;
}

describe('the stock tile', () => {
  // Red cells 2 and whole blood 1 give 3 units, while plasma and platelets are only written in the
  // small line. The isolate marks U+2066 and U+2069 keep the date left to right inside Arabic
  // text.
  it.each([
    [
      'red cells and whole blood make the big number; plasma and platelets the small line',
      { components: { prbc: 2, whole: 1, plasma: 4, platelets: 5 }, shortage: false, last_donation_at: '2025-03-01' },
      { units: 3, small: 'بلازما 4 · صفيحات 5', last: 'آخر تبرع \u20662025-03-01\u2069', shortage: false },
    ],
    [
      'missing counts are 0 and no donation shows "—"',
      { components: {}, shortage: true, last_donation_at: null },
      { units: 0, small: 'بلازما 0 · صفيحات 0', last: '—', shortage: true },
    ],
  ])('%s', (_name, row, expected) => {
    expect(stockFigures(row)).toEqual(expected);
  });
});

describe('the shortage line', () => {
  const matched = [{ unit_number: 'BU-1', blood_group: 'A+' }];
  // A shortage means that available and reserved units together are fewer than asked: 1 + 1 is
  // below 3, but 2 + 1 is not. Without a count of available units nothing is claimed, and a
  // request already issued needs no line.
  it.each([
    [
      '3 asked, 1 available, 1 reserved',
      { units: 3, available: 1, matched_units: matched },
      'نقص: المتوفر المتوافق 1 والمحجوز 1 من 3',
    ],
    ['3 asked, 2 available, 1 reserved', { units: 3, available: 2, matched_units: matched }, ''],
    ['no count of available units', { units: 3, matched_units: [] }, ''],
    ['a request already issued', { units: 3, available: 0, matched_units: [], status: 'issued' }, ''],
  ])('%s', (_name, row, expected) => {
    expect(shortageLine({ status: 'requested', ...row })).toBe(expected);
  });
});

describe('the line of a partly issued request', () => {
  // The line appears only when some units were issued and some were not: 1 of 2 leaves 1. For a
  // closed request the rest counts as given up, 2 - 1 = 1, and the reason follows.
  it.each([
    ['1 of 2 issued', { status: 'requested', units: 2, issued_units: 1 }, 'صُرف 1 من 2 · بقي 1'],
    ['nothing issued yet', { status: 'requested', units: 2, issued_units: 0 }, ''],
    ['a request issued in full', { status: 'issued', units: 2, issued_units: 2 }, ''],
    [
      'outpatient-diagnostics L3: a request closed with units given up',
      { status: 'issued', units: 2, issued_units: 1, cancel_reason: 'توقف النزف' },
      'صُرف 1 من 2 · أُلغي 1: توقف النزف',
    ],
    ['a cancelled request', { status: 'cancelled', units: 2, issued_units: 0 }, ''],
    ['a server that sends no count', { status: 'requested', units: 2 }, ''],
  ])('%s', (_name, row, expected) => {
    expect(issuedLine(row)).toBe(expected);
  });
});

describe('the units offered for a cross-match', () => {
  it('asks the server for the units of this request', async () => {
    const app = await openAs(['blood.manage']);
    await app.user.click(await screen.findByTestId('blood-match-1'));
    const dialog = await screen.findByRole('dialog', { name: 'المطابقة' });
    await within(dialog).findByTestId('match-ok-4');
    // The last read of the units must carry the request's id, so the server can choose units for
    // that request; at(-1) skips earlier reads.
    expect(server().log.matching('GET', 'blood/units').at(-1)?.query).toMatchObject({
      status: 'available',
      request_id: '1',
    });
    // Request 1's patient is A+: the B+ red cells on the shelf are not offered.
    expect(within(dialog).queryByTestId('match-ok-7')).toBeNull();
  });

  it('keeps the request’s component and facility, in date, of every group', () => {
    const request = { component: 'prbc', facility_id: 1 };
    const units = [
      { id: 1, component: 'prbc', facility_id: 1, expired: false, blood_group: 'B+' },
      { id: 2, component: 'prbc', facility_id: 2, expired: false },
      { id: 3, component: 'plasma', facility_id: 1, expired: false },
      { id: 4, component: 'prbc', facility_id: 1, expired: true },
      { id: 5, component: 'prbc', facility_id: 1, blood_group: 'O-' },
    ];
    // Unit 2 drops out for its facility, 3 for its component and 4 because it is expired. Unit 5
    // has no expired field and counts as in date. Blood groups are not compared here, so B+ stays.
    expect(matchCandidates(request, units).map((u) => u['id'])).toEqual([1, 5]);
  });
});

describe('the unit actions', () => {
  // Tests can be entered only in quarantine, and a unit can be discarded until it is issued. An
  // unknown status still allows the label, but neither tests nor discard.
  it.each<[string, UnitAction[]]>([
    ['quarantine', ['label', 'tests', 'discard']],
    ['available', ['label', 'discard']],
    ['reserved', ['label', 'discard']],
    ['issued', ['label']],
    ['discarded', []],
    ['unknown', ['label']],
  ])('%s: %j', (status, expected) => {
    expect(unitActionsFor(status)).toEqual(expected);
  });
});

describe('the donor card', () => {
  it.each([
    [{ ineligibility: null }, true],
    [{ ineligibility: '' }, true],
    [{ ineligibility: 'آخر تبرع قبل أقل من 56 يوماً' }, false],
  ])('%j is eligible: %s', (row, expected) => {
    expect(isEligible(row)).toBe(expected);
  });

  // Times are cut to the minute. A missing donation leaves the place after its label blank, and
  // the invitation is added only when there is one.
  it.each([
    [{ last_donation_at: '2025-01-05T10:30:00', invited_at: null }, 'آخر تبرع \u20662025-01-05 10:30\u2069'],
    [{ last_donation_at: null, invited_at: '2025-03-01T09:00:00' }, 'آخر تبرع  · دُعي \u20662025-03-01 09:00\u2069'],
  ])('campaign line of %j', (row, expected) => {
    expect(donorHistoryLine(row)).toBe(expected);
  });

  it('shows an ineligible donor with the reason and no donation, an eligible one with it', async () => {
    await openAs(['blood.manage'], 'المتبرعون');
    const card = (await screen.findByText('آمنة صالح الزبيدي')).closest('[data-testid="ops-row"]') as HTMLElement;
    expect(within(card).getByText('غير مؤهل')).toBeInTheDocument();
    expect(within(card).getByText('آخر تبرع قبل أقل من 56 يوماً')).toBeInTheDocument();
    expect(within(card).queryByRole('button', { name: 'تسجيل تبرع' })).toBeNull();
    // The first card of this name is his booked appointment; the donor list comes after.
    const row = screen.getAllByText('حسن علي الكرخي').at(-1)!.closest('[data-testid="ops-row"]') as HTMLElement;
    // A string must match the whole text, so the badge غير مؤهل would not pass here.
    expect(within(row).getByText('مؤهل')).toBeInTheDocument();
    expect(within(row).getByRole('button', { name: 'تسجيل تبرع' })).toBeInTheDocument();
  });
});

describe('the blood bank tabs', () => {
  // Only blood.manage brings the tabs. With the other keys the requests are still shown, as the
  // wait for a request's text proves, but without a tab bar.
  it.each([
    ['"blood.view" alone', [], []],
    ['"blood.request"', ['blood.request'], []],
    ['"blood.manage"', ['blood.manage'], ['الطلبات', 'الوحدات', 'المتبرعون', 'الحملات']],
  ])('%s', async (_name, keys, tabs) => {
    await openAs(keys);
    expect(screen.queryAllByRole('tab').map((t) => t.textContent)).toEqual(tabs);
    await screen.findByText('فقر دم حاد قبل العملية', { exact: false });
    const manage = keys.includes('blood.manage');
    const request = keys.includes('blood.request');
    expect(screen.queryByTestId('blood-match-1') !== null).toBe(manage);
    expect(screen.queryByTestId('blood-issue-1') !== null).toBe(manage);
    // Cancelling is open to either key, while matching and issuing need blood.manage and a new
    // request needs blood.request, which blood.manage does not include.
    expect(screen.queryByTestId('blood-cancel-1') !== null).toBe(manage || request);
    expect(screen.queryByTestId('blood-request-add') !== null).toBe(request);
  });

  it('keeps "صرف" disabled until a unit is reserved', async () => {
    await openAs(['blood.manage']);
    // Request 1 has no reserved unit and request 2 has one, so the state of the button follows the
    // units of its own request.
    expect(await screen.findByTestId('blood-issue-1')).toBeDisabled();
    expect(screen.getByTestId('blood-issue-2')).toBeEnabled();
  });

  it('asks the reason before giving up the rest of a partly issued request', async () => {
    const app = await openAs(['blood.manage']);
    // Issuing the one reserved unit of three leaves request 2 partly issued, the state in which
    // cancelling means giving up the other two and asks for a reason.
    await app.user.click(await screen.findByTestId('blood-issue-2'));
    await screen.findByText(wholeText('صُرف 1 من 3 · بقي 2'));
    await app.user.click(screen.getByTestId('blood-cancel-2'));
    const dialog = await screen.findByRole('dialog', { name: 'إلغاء باقي الطلب' });
    await app.user.type(within(dialog).getByLabelText('سبب إلغاء باقي الوحدات'), 'توقف النزف');
    await app.user.click(within(dialog).getByTestId('reason-ok'));
    await screen.findByText('أُغلق الطلب وأُلغي باقي الوحدات');
    expect(server().log.last('POST', 'blood/requests/2/cancel')?.body).toEqual({ reason: 'توقف النزف' });
  });

  it('shows the refusal of a reserved unit that expired, and reads the request again', async () => {
    const app = await openAs(['blood.manage']);
    const unit = bloodStoreOf(server().state, Date.now()).units.find(
      (u) => u.request_id === 2 && u.status === 'reserved',
    )!;
    // Only the date changes and the unit stays reserved, so the button is still enabled and it is
    // the server that refuses.
    unit.expires_at = '2020-01-01';
    await app.user.click(await screen.findByTestId('blood-issue-2'));
    await screen.findByText(new RegExp(`^لم يُصرف الدم: الوحدة ${unit.unit_number} انتهت صلاحيتها في 2020-01-01`));
    // The unit is off the request now: "صرف" waits for a new match.
    await waitFor(() => expect(screen.getByTestId('blood-issue-2')).toBeDisabled());
  });

  it('sends one issue for two presses of "صرف"', async () => {
    const app = await openAs(['blood.manage']);
    // dblClick presses twice with no wait for an answer in between, so the single logged POST
    // shows that the second press was dropped.
    await app.user.dblClick(await screen.findByTestId('blood-issue-2'));
    await screen.findByText('صُرفت 1 من 3 وحدة، وبقي 2');
    expect(server().log.matching('POST', 'blood/requests/2/issue')).toHaveLength(1);
  });
});

describe('the units tab', () => {
  it('cannot save the tests with three answers', async () => {
    const app = await openAs(['blood.manage'], 'الوحدات');
    await app.user.click(await screen.findByTestId('unit-tests-12'));
    const form = await screen.findByRole('dialog', { name: 'فحوصات الوحدة' });
    // Syphilis (الزهري) gets no answer, so the form must name it and send nothing for unit 12.
    for (const label of ['HIV *', 'التهاب الكبد B *', 'التهاب الكبد C *']) {
      await app.user.click(within(form).getByRole('combobox', { name: label }));
      await app.user.click(await screen.findByRole('option', { name: 'سالب' }));
    }
    await app.user.click(within(form).getByTestId('ops-save'));
    expect(within(form).getByText('الزهري: مطلوب')).toBeInTheDocument();
    expect(server().log.matching('POST', 'blood/units/12/tests')).toEqual([]);
  });
});

describe('donor campaigns', () => {
  // A bare + in a query is read as a space, so O+ must go out as O%2B; the minus needs no
  // encoding.
  it.each([
    ['O+', 'donor-campaigns/eligible?blood_group=O%2B'],
    ['AB-', 'donor-campaigns/eligible?blood_group=AB-'],
  ] as const)('%s is asked for as %s', (group, path) => {
    expect(eligiblePath(group)).toBe(path);
  });

  // Date counts months from 0, so 0 becomes 01 and 11 becomes 12, with no step into the next year.
  it.each([
    [new Date(2025, 0, 15), '2025-01'],
    [new Date(2025, 11, 1), '2025-12'],
  ])('the month of %s is %s', (date, month) => {
    expect(thisMonth(date)).toBe(month);
  });

  it('invites the chosen donors of the O+ chip', async () => {
    const app = await openAs(['blood.manage'], 'الحملات');
    await app.user.click(screen.getByTestId('campaign-O+'));
    await app.user.click(await screen.findByTestId('campaign-invite'));
    const form = await screen.findByRole('dialog');
    await app.user.click(within(form).getByTestId('ops-donor_ids-2'));
    await app.user.click(within(form).getByTestId('ops-save'));
    await waitFor(() => expect(server().log.last('POST', 'donor-campaigns/invite')).toBeDefined());
    // Donor 2 is the one ticked, so the body holds exactly [2]. The logged query is decoded again,
    // which is why it reads O+ and not O%2B.
    expect(server().log.last('POST', 'donor-campaigns/invite')?.body).toEqual({ blood_group: 'O+', donor_ids: [2] });
    expect(server().log.last('GET', 'donor-campaigns/eligible')?.query).toEqual({ blood_group: 'O+' });
  });
});

describe('donors and units writes', () => {
  it('registers a donor without a telephone and sends no phone key', async () => {
    const app = await openAs(['blood.manage'], 'المتبرعون');
    await app.user.click(await screen.findByTestId('donor-add'));
    const form = await screen.findByRole('dialog', { name: 'إضافة متبرع' });
    await app.user.type(within(form).getByTestId('ops-name'), 'كاظم جبار الموسوي');
    await app.user.type(within(form).getByTestId('ops-birth_date'), '1991-05-20');
    await app.user.click(within(form).getByRole('combobox', { name: 'الفصيلة *' }));
    // The option's label is wrapped in isolate marks, so the pattern has to include them.
    await app.user.click(await screen.findByRole('option', { name: /^\u2066A-\u2069$/ }));
    await app.user.click(within(form).getByTestId('ops-save'));
    expect(await screen.findByText('أُضيف المتبرع')).toBeInTheDocument();
    // No phone was typed, and the key must be absent rather than hold an empty text. The gender
    // was not touched: male is the form's starting choice.
    expect(server().log.last('POST', 'blood/donors')?.body).toEqual({
      name: 'كاظم جبار الموسوي',
      birth_date: '1991-05-20',
      gender: 'male',
      blood_group: 'A-',
    });
  });

  it('sends nothing when the discard is declined', async () => {
    const app = await openAs(['blood.manage'], 'الوحدات');
    await app.user.click(await screen.findByTestId('unit-discard-1'));
    const ask = await screen.findByRole('alertdialog', { name: 'إتلاف وحدة' });
    expect(within(ask).getByText('إتلاف الوحدة BU-24001؟')).toBeInTheDocument();
    await app.user.click(within(ask).getByRole('button', { name: 'إلغاء' }));
    expect(server().log.matching('POST', 'blood/units/*/discard')).toEqual([]);
  });
});

describe('the campaigns tab', () => {
  it('shows only the chips and the month report before a group is chosen, and only the empty text for a group without donors', async () => {
    const app = await openAs(['blood.manage'], 'الحملات');
    expect(await screen.findByText('تقرير هذا الشهر')).toBeInTheDocument();
    // The pattern wants O, A or B after the dash, so it counts the eight group chips and not
    // campaign-invite.
    expect(screen.getAllByTestId(/^campaign-[OAB]/)).toHaveLength(8);
    expect(server().log.matching('GET', 'donor-campaigns/eligible')).toEqual([]);
    await app.user.click(screen.getByTestId('campaign-A-'));
    expect(await screen.findByText('لا يوجد متبرعون مؤهلون لهم هاتف')).toBeInTheDocument();
    // With nobody to invite, both the button and the note about the 14 days must be absent.
    expect(screen.queryByTestId('campaign-invite')).toBeNull();
    expect(screen.queryByText('من دُعي خلال آخر 14 يوماً لا تُعاد دعوته.')).toBeNull();
    // Tapping the chosen chip again keeps it chosen.
    await app.user.click(screen.getByTestId('campaign-A-'));
    expect(screen.getByTestId('campaign-A-')).toHaveAttribute('aria-pressed', 'true');
  });
});
