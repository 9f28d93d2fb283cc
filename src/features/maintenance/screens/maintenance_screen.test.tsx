/*
 * Checks the maintenance screen at two levels: its pure label, colour, text and path helpers
 * against tables of inputs, then the tickets tab as a user drives it against an in-process demo
 * server. The rendered tests open the screen under chosen permission keys, act through its
 * dialogs, and read the server's request log to see what was sent. Where a refused request is
 * wanted, the fault is queued before the press that causes that request.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { demoServerSuite } from '../../../../tests/demo_server_suite';
import { type RenderedApp } from '../../../../tests/render_with_providers';
import {
  day,
  money,
  isPhotoSizeAllowed,
  labelOf,
  photoPickerProvider,
  ticketColor,
  ticketLines,
  ticketsPath,
  ticketStatusText,
  TICKET_STATUSES,
  CATEGORIES,
} from './maintenance_screen';
import { wholeText } from '../../../../tests/whole_text';

const { server, openWithKeys } = demoServerSuite('maint');

/**
 * The chooser is a property of a shared module object, so a fake left in place would leak into
 * later tests; the real one is kept here and put back after each test.
 */
const realPicker = photoPickerProvider.pick;
afterEach(() => {
  photoPickerProvider.pick = realPicker;
});

/**
 * The awaited text is the screen's subtitle, which is drawn whichever tab is open. It does not
 * show that the tickets have loaded, so tests still wait for the card they need.
 */
async function openAs(keys: string[]): Promise<RenderedApp> {
  const app = await openWithKeys('/maintenance', keys);
  await screen.findByText('من البلاغ حتى الإنجاز');
  return app;
}

/**
 * The field is looked up inside `form`, but the options in the whole screen, since a popup list
 * need not be mounted inside the dialog that opened it.
 */
async function pick(app: RenderedApp, form: HTMLElement, label: string, option: RegExp | string) {
  await app.user.click(within(form).getByRole('combobox', { name: label }));
  await app.user.click(await screen.findByRole('option', { name: option }));
}

describe('ticket cards', () => {
  // The last two rows pin the fallbacks: `garden` is in no table and shows as itself, and an
  // absent value gives an empty string, which card lines can then drop.
  it.each([
    [TICKET_STATUSES, 'waiting_parts', 'بانتظار قطعة'],
    [CATEGORIES, 'it', 'تقنية المعلومات'],
    [CATEGORIES, 'garden', 'garden'],
    [TICKET_STATUSES, undefined, ''],
  ] as const)('%#: %s reads "%s"', (table, code, label) => {
    expect(labelOf(table, code)).toBe(label);
  });

  // Closing outranks urgency for the colour but not for the text: a done urgent ticket turns grey
  // while its pill still begins with "عاجل".
  it.each([
    ['a done urgent ticket is grey', { status: 'done', priority: 'urgent' }, '#94A3B8', 'عاجل · منجز'],
    ['an open urgent ticket is red', { status: 'open', priority: 'urgent' }, '#EF4444', 'عاجل · جديد'],
    ['an open normal ticket is teal', { status: 'assigned', priority: 'normal' }, '#007F71', 'مكلَّف'],
  ])('%s', (_name, row, colour, pill) => {
    expect(ticketColor(row)).toBe(colour);
    expect(ticketStatusText(row)).toBe(pill);
  });

  // Index 2 can be trusted because empty lines keep their place in the result. A cost of 0 and a
  // cost that is no number both vanish, numeric text such as '35000' counts, and a cancelled
  // ticket words its hours as time taken, just like a done one.
  it.each([
    ['open hours of an open ticket', { status: 'open', open_hours: 5 }, 'مفتوح منذ 5 ساعة'],
    ['hours taken by a closed ticket', { status: 'done', open_hours: 7 }, 'استغرق 7 ساعة'],
    ['no hours and a cost of 0', { status: 'open', total_cost_iqd: 0 }, ''],
    ['a cost that is no number', { status: 'open', total_cost_iqd: 'كثير' }, ''],
    ['a cost of 1234567.5', { status: 'open', total_cost_iqd: 1234567.5 }, 'الكلفة 1,234,568 د.ع'],
    [
      'the assignee, hours and cost',
      { status: 'cancelled', assigned_to_name: 'كرار', open_hours: 2, total_cost_iqd: '35000' },
      'المكلف: كرار · استغرق 2 ساعة · الكلفة 35,000 د.ع',
    ],
  ])('the third line: %s', (_name, row, line) => {
    expect(ticketLines(row)[2]).toBe(line);
  });

  it('lists the device, the purchase requests and the history', () => {
    const lines = ticketLines({
      category: 'equipment',
      location: 'الأشعة',
      asset_number: 'MED-1',
      asset_name: 'جهاز',
      reported_by_name: 'زينب',
      created_at: '2026-12-20T10:05:00',
      orders: [{ po_number: 'PR-2026-0001', status: 'draft' }],
      updates: [{ at: '2026-12-21T08:00:00', status: 'in_progress', note: 'بدأ العمل' }],
    });
    expect(lines[0]).toBe('الأجهزة الطبية · الأشعة · \u2066MED-1\u2069 جهاز · زينب · \u20662026-12-20 10:05\u2069');
    // Orders and updates follow five fixed slots, of which the unset ones here are empty strings,
    // so the history starts at index 5: first the orders, then the updates.
    expect(lines.slice(5)).toEqual([
      'طلب شراء \u2066PR-2026-0001\u2069: بانتظار الاعتماد',
      '• \u20662026-12-21 08:00\u2069 · قيد العمل بدأ العمل',
    ]);
  });

  // Halves move away from zero on both sides: -1500.5 reads -1,501, where a plain `Math.round`
  // would give -1,500. Text that is no number reads as 0.
  it.each([
    [0, '0 د.ع'],
    [-1500.5, '-1,501 د.ع'],
    ['999.5', '1,000 د.ع'],
    ['abc', '0 د.ع'],
  ])('%s dinars read "%s"', (value, text) => {
    expect(money(value)).toBe(text);
  });

  // Both the `T` and the space form of a date-time are cut to the date, and an empty value gains
  // no direction marks.
  it.each([
    ['2026-12-20T10:00:00', '\u20662026-12-20\u2069'],
    ['2026-12-20 10:00', '\u20662026-12-20\u2069'],
    ['', ''],
  ])('the day of "%s"', (value, text) => {
    expect(day(value)).toBe(text);
  });

  it.each([
    ['', 'maintenance/tickets'],
    ['in_progress', 'maintenance/tickets?status=in_progress'],
  ])('the filter "%s" reads %s', (filter, path) => {
    expect(ticketsPath(filter)).toBe(path);
  });

  // The limit itself is allowed: 5 × 1,048,576 = 5,242,880 bytes pass and one byte more does not.
  it.each([
    [5_242_880, true],
    [5_242_881, false],
  ])('a photo of %i bytes is allowed: %s', (size, allowed) => {
    expect(isPhotoSizeAllowed({ size })).toBe(allowed);
  });
});

describe('the tickets tab', () => {
  it('a reporter alone reports with the device’s location and has no follow-up or part request', async () => {
    const app = await openAs(['maintenance.report']);
    expect(screen.queryAllByRole('tab')).toHaveLength(0);
    await screen.findByText(wholeText('#1 · إنذار متكرر في جهاز التنفس'));
    expect(screen.getByTestId('photo-1')).toBeInTheDocument();
    // The card is already drawn at this point, as its title and photo button were found, so a
    // missing button means it was left out and not that it is still loading.
    expect(screen.queryByTestId('ticket-follow-1')).toBeNull();
    expect(screen.queryByTestId('ticket-part-1')).toBeNull();
    await app.user.click(screen.getByTestId('ticket-new'));
    const form = await screen.findByRole('dialog', { name: 'بلاغ عطل جديد' });
    await pick(app, form, 'الجهاز (إن كان العطل في جهاز)', /MED-0040/);
    await app.user.type(within(form).getByTestId('ops-title'), 'الجهاز لا يعمل');
    await app.user.click(within(form).getByTestId('ops-save'));
    await screen.findByText('أُرسل البلاغ إلى الصيانة');
    // No place was typed: the location in the body was copied from the chosen device by the form's
    // submit step.
    expect(server().log.last('POST', 'maintenance/tickets')?.body).toMatchObject({
      category: 'equipment',
      priority: 'normal',
      asset_id: 2,
      location: 'الأشعة',
      title: 'الجهاز لا يعمل',
    });
  });

  it('requires the place when the assets cannot be read', async () => {
    const app = await openAs(['maintenance.report']);
    // The assets are read when the button is pressed, so the fault has to be waiting by then. The
    // refusal leaves the form without a device choice, which makes the place compulsory.
    server().faults.failNext('maintenance/assets', 403);
    await app.user.click(await screen.findByTestId('ticket-new'));
    const form = await screen.findByRole('dialog', { name: 'بلاغ عطل جديد' });
    expect(within(form).queryByRole('combobox', { name: 'الجهاز (إن كان العطل في جهاز)' })).toBeNull();
    await app.user.type(within(form).getByTestId('ops-title'), 'انقطاع الكهرباء');
    await app.user.click(within(form).getByTestId('ops-save'));
    expect(within(form).getByText('المكان: مطلوب')).toBeInTheDocument();
  });

  // A photo that is sent goes through Chromium in the end-to-end journey: the test environment's File does not
  // reach the in-process server's fetch as a file part.
  it('refuses a photo of 5,242,881 bytes and sends nothing', async () => {
    const bytes = new Uint8Array(5_242_881);
    bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    // The form's file field looks `pick` up on the shared object at each press, so this
    // replacement is the one it calls.
    photoPickerProvider.pick = () => Promise.resolve(new File([bytes], 'fault.png', { type: 'image/png' }));
    const app = await openAs(['maintenance.report']);
    server().faults.failNext('maintenance/assets', 403);
    await app.user.click(await screen.findByTestId('ticket-new'));
    const form = await screen.findByRole('dialog', { name: 'بلاغ عطل جديد' });
    await app.user.type(within(form).getByTestId('ops-location'), 'الممر');
    await app.user.type(within(form).getByTestId('ops-title'), 'كسر في الباب');
    await app.user.click(within(form).getByTestId('ops-photo-pick'));
    await within(form).findByText('fault.png');
    await app.user.click(within(form).getByTestId('ops-save'));
    // Waiting for the message first lets the submit finish; only then does an empty log show that
    // the refusal came before any request.
    expect(await within(form).findByText('الصورة أكبر من 5 ميغابايت')).toBeInTheDocument();
    expect(server().log.matching('POST', 'maintenance/tickets')).toEqual([]);
  });

  it('asks the bare path for "الكل" and the status for "قيد العمل"', async () => {
    const app = await openAs(['maintenance.manage']);
    await screen.findByText(wholeText('#1 · إنذار متكرر في جهاز التنفس'));
    await app.user.click(screen.getByTestId('ticket-status-in_progress'));
    await screen.findByText(wholeText('#2 · تسرب ماء من سقف الممر'));
    // Ticket 2 may also be on the unfiltered list, so seeing it proves little; the filter has
    // taken effect once ticket 1 is gone.
    await waitFor(() => expect(screen.queryByText(wholeText('#1 · إنذار متكرر في جهاز التنفس'))).toBeNull());
    expect(server().log.last('GET', 'maintenance/tickets')?.query).toEqual({ status: 'in_progress' });
  });

  it('starts an open ticket’s follow-up at "مكلَّف" and shows a part request on its card', async () => {
    const app = await openAs(['maintenance.manage']);
    await app.user.click(await screen.findByTestId('ticket-follow-1'));
    const form = await screen.findByRole('dialog', { name: 'متابعة البلاغ' });
    // The ticket is still `open`, yet the form proposes the next status, and saving without
    // touching that field sends `assigned`.
    expect(within(form).getByRole('combobox', { name: 'الحالة *' })).toHaveTextContent('مكلَّف');
    await pick(app, form, 'المكلف', 'مصطفى ناظم');
    await app.user.click(within(form).getByTestId('ops-save'));
    await screen.findByText('حُفظت متابعة البلاغ');
    expect(server().log.last('PATCH', 'maintenance/tickets/1')?.body).toMatchObject({
      status: 'assigned',
      assigned_to: 2,
    });
    await app.user.click(screen.getByTestId('ticket-part-1'));
    const part = await screen.findByRole('dialog', { name: 'طلب قطعة غيار' });
    await app.user.type(within(part).getByTestId('ops-name'), 'حساس ضغط');
    await app.user.type(within(part).getByTestId('ops-price'), '150,000');
    await app.user.click(within(part).getByTestId('ops-save'));
    expect(
      await screen.findByText(wholeText('طلب شراء \u2066PR-2026-0001\u2069: بانتظار الاعتماد')),
    ).toBeInTheDocument();
    // Unit and quantity were not typed, so they come from the form's initial values, and the price
    // typed as "150,000" must arrive as the number 150000.
    expect(server().log.last('POST', 'maintenance/tickets/1/purchase')?.body).toMatchObject({
      name: 'حساس ضغط',
      unit: 'قطعة',
      quantity: 1,
      price: 150000,
    });
  });
});
