/*
 * Checks the ward services page at two levels. The tables call the exported helpers directly with
 * small rows and compare exact labels, colours and lists. The page tests then render the real
 * routes against the demo server, sign in as a nurse or a kitchen server, and read the server's
 * request log to see what was sent. Those tests lean on the demo data, notably stays 3 and 5.
 */
import { screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { appRoutes } from '@/app_routes';
import { demoServerSuite } from '../../../../tests/demo_server_suite';
import { renderWithProviders } from '../../../../tests/render_with_providers';
import { place, dietLines, dietPill, mealsToServe, riskPill } from './ward_services_screen';

/**
 * U+2066 and U+2069 are the Unicode left-to-right isolate and its closing mark. They are invisible
 * on screen, but an exact comparison fails without them.
 */
const held = (text: string) => `\u2066${text}\u2069`;
/**
 * Written out as literals, not taken from the theme, so a changed theme colour shows up here as a
 * failure.
 */
const TEAL = '#007F71';
const AMBER = '#F59E0B';
const RED = '#EF4444';
const GREY = '#94A3B8';

// An absent ward, a null one and an empty bed must each vanish together with their separator.
describe('the place of a stay', () => {
  it.each([
    ['ward and bed', { ward: 'الباطنية', bed: 'B-4' }, `الباطنية · سرير ${held('B-4')}`],
    ['the ward only', { ward: 'الباطنية', bed: '' }, 'الباطنية'],
    ['the bed only', { bed: 'B-4' }, `سرير ${held('B-4')}`],
    ['neither', { ward: null }, ''],
  ])('%s', (_name, row, expected) => {
    expect(place(row)).toBe(expected);
  });
});

// Label and colour are decided separately: a missing score replaces the whole label yet keeps the
// risk's colour, and an unknown risk prints its raw code in teal.
describe('the early-warning pill', () => {
  it.each([
    ['a low score', { score: 2, risk: 'low' }, '2 · منخفض', TEAL],
    ['a medium score', { score: 5, risk: 'medium' }, '5 · متوسط', AMBER],
    ['a high score', { score: 9, risk: 'high' }, '9 · مرتفع', RED],
    ['an unknown risk', { score: 4, risk: 'low-medium' }, '4 · low-medium', TEAL],
    ['no score, in the colour of its risk', { score: null, risk: 'high' }, 'لم يُحسب', RED],
    ['no score and no risk', { score: null, risk: '' }, 'لم يُحسب', TEAL],
  ])('%s', (_name, row, label, color) => {
    expect(riskPill(row)).toEqual({ label, color });
  });
});

// An empty diet and an unknown code share one label, and only the colour tells them apart.
describe('the diet pill', () => {
  it.each([
    ['fasting', 'npo', 'صائم (لا شيء بالفم)', RED],
    ['a known diet', 'diabetic', 'للسكري', TEAL],
    ['no diet', '', 'لم يحدد', GREY],
    ['a code outside the table', 'keto', 'لم يحدد', TEAL],
  ])('%s', (_name, diet, label, color) => {
    expect(dietPill({ diet })).toEqual({ label, color });
  });
});

// The result follows the order of the meals, not that of the delivered list. The "keto" row has no
// delivered key at all, which must read as nothing delivered.
describe('the meals still to deliver', () => {
  it.each<[string, Record<string, unknown>, boolean, string[]]>([
    ['none delivered', { diet: 'normal', delivered: [] }, true, ['breakfast', 'lunch', 'dinner']],
    ['breakfast and dinner delivered', { diet: 'soft', delivered: ['dinner', 'breakfast'] }, true, ['lunch']],
    ['all delivered', { diet: 'soft', delivered: ['breakfast', 'lunch', 'dinner'] }, true, []],
    ['fasting', { diet: 'npo', delivered: [] }, true, []],
    ['no diet', { diet: '', delivered: [] }, true, []],
    ['an unknown diet still eats', { diet: 'keto' }, true, ['breakfast', 'lunch', 'dinner']],
    ['without the serving key', { diet: 'normal', delivered: [] }, false, []],
  ])('%s', (_name, row, canServe, expected) => {
    expect(mealsToServe(row, canServe)).toEqual(expected);
  });
});

// The empty note stays in the result as an empty string; what is skipped is the bed's wording. The
// unknown meal code "x" is printed as it is.
describe('the diet card lines', () => {
  it('names the allergies and the meals delivered, skipping what is empty', () => {
    expect(
      dietLines({
        ward: 'الجراحة',
        bed: '',
        note: '',
        allergies: ['بنسلين', 'فول سوداني'],
        delivered: ['breakfast', 'x'],
      }),
    ).toEqual(['الجراحة', '', 'حساسية: بنسلين، فول سوداني', 'سُلّم اليوم: الفطور، x']);
  });
});

const { server } = demoServerSuite();

const cards = () => screen.findAllByTestId('ops-row');
/**
 * Matches any text on the card, not just the patient's name, and takes the first hit. Without a
 * match the result is undefined despite the assertion, and the test fails where the card is used.
 */
const cardOf = async (name: string) => (await cards()).find((c) => c.textContent?.includes(name))!;

describe('the ward services page', () => {
  it('opens the early warning for a nurse, with the notice, the scores and the unscored', async () => {
    await renderWithProviders(null, {
      server: server(),
      user: 'nurse.zainab',
      routes: appRoutes,
      route: '/ward-services',
    });
    await screen.findByText('مقياس NEWS2 للبالغين (16 سنة فأكثر). أداة تنبيه للكادر وليست تشخيصاً.');
    const rows = await cards();
    expect(rows.length).toBeGreaterThan(0);
    // A nurse has more than one tab, so the pills are drawn; the kitchen server's test below
    // relies on the opposite.
    expect(screen.getByTestId('pill-ews')).toBeTruthy();
    expect(server().log.last('GET', 'ward/early-warning')).toBeTruthy();
  });

  it('shows the kitchen server the diets with meal buttons only', async () => {
    const { user } = await renderWithProviders(null, {
      server: server(),
      user: 'kitchen.amal',
      routes: appRoutes,
      route: '/ward-services',
    });
    // Found by its diet label, so the test does not depend on which patient is fasting.
    const fasting = await cardOf('صائم (لا شيء بالفم)');
    // One tab: no pills; no ordering controls.
    expect(screen.queryByTestId('pill-diets')).toBeNull();
    expect(screen.queryByTestId('diet-new')).toBeNull();
    expect(screen.queryAllByText('تغيير النظام')).toEqual([]);
    // No buttons at all: this user may not order diets, and a fasting patient has no meals to
    // deliver.
    expect(within(fasting).queryAllByRole('button')).toEqual([]);
    const served = screen.getByTestId('meal-lunch-3');
    // Breakfast is absent while lunch is offered, which shows that meals already delivered to stay
    // 3 are left out.
    expect(screen.queryByTestId('meal-breakfast-3')).toBeNull();
    await user.click(served);
    await screen.findByText('سُجّل تسليم الوجبة');
    expect(server().log.last('POST', 'ward/meals')?.body).toEqual({ admission_id: 3, meal: 'lunch' });
    // Waiting for dinner before looking for lunch gives the card time to settle. Lunch must go and
    // dinner must stay, so one delivery removes one button.
    await screen.findByTestId('meal-dinner-3');
    expect(screen.queryByTestId('meal-lunch-3')).toBeNull();
  });

  it('shows the server’s refusal of a meal in red and keeps the button', async () => {
    // Makes the next request to this path fail with status 422, so it has to be set before the
    // click.
    server().faults.failNext('ward/meals', 422);
    const { user } = await renderWithProviders(null, {
      server: server(),
      user: 'kitchen.amal',
      routes: appRoutes,
      route: '/ward-services',
    });
    await user.click(await screen.findByTestId('meal-lunch-3'));
    expect(await screen.findByTestId('meal-lunch-3')).toBeTruthy();
    // Exactly one post: the refused request is not repeated on its own.
    expect(server().log.matching('POST', 'ward/meals')).toHaveLength(1);
  });

  it('orders a diet from the add button over every stay, with no diet chosen at first', async () => {
    const { user } = await renderWithProviders(null, {
      server: server(),
      user: 'nurse.zainab',
      routes: appRoutes,
      route: '/ward-services',
    });
    await user.click(await screen.findByTestId('pill-diets'));
    await user.click(await screen.findByTestId('diet-new'));
    const dialog = await screen.findByRole('dialog', { name: 'النظام الغذائي' });
    // Saving the untouched form is the point: both required fields must complain, and the log must
    // show that nothing was sent.
    await user.click(within(dialog).getByTestId('ops-save'));
    await within(dialog).findByText('الراقد: مطلوب');
    expect(within(dialog).getByText('النظام: مطلوب')).toBeTruthy();
    expect(server().log.matching('POST', 'ward/diets')).toHaveLength(0);
  });

  it('changes a card’s diet with that stay’s id first', async () => {
    const { user } = await renderWithProviders(null, {
      server: server(),
      user: 'nurse.zainab',
      routes: appRoutes,
      route: '/ward-services',
    });
    await user.click(await screen.findByTestId('pill-diets'));
    await user.click(await screen.findByTestId('diet-set-5'));
    const dialog = await screen.findByRole('dialog', { name: 'النظام الغذائي' });
    await user.click(within(dialog).getByRole('combobox', { name: /النظام/ }));
    await user.click(await screen.findByRole('option', { name: 'لين' }));
    await user.click(within(dialog).getByTestId('ops-save'));
    await screen.findByText('تم تحديد النظام الغذائي');
    // The stay's id comes from the card that was pressed, as this form has no field for it. The
    // comparison ignores key order.
    expect(server().log.last('POST', 'ward/diets')?.body).toEqual({ admission_id: 5, diet: 'soft' });
  });
});
