/**
 * Antenatal care in Chromium against the demo server: the midwife opens a
 * follow-up, records visits and ends it.
 */
import { describe, expect, it } from 'vitest';
import { specialtyStore } from '../server/src/seed/specialty_store';
import { e2eHarness, testPages } from './support/harness';
import { cardWith, plain } from './support/specialty_pages';
import { choose } from './support/staff_pages';

const e2e = e2eHarness();
const pages = testPages(e2e, { reset: true });

const as = pages.signIn;

/**
 * Counted back from the server's clock, so the week the server works out from the date stays the
 * same whenever the test runs.
 */
const daysAgo = (n: number) => new Date(e2e.serverNow() - n * 86_400_000).toISOString().slice(0, 10);
/**
 * The follow-ups as the server holds them at the moment of the call, used for a new id and for the
 * final status.
 */
const files = () => specialtyStore(e2e.server.state, e2e.serverNow()).pregnancies;

describe('the midwife', () => {
  it('opens a follow-up with the default counts, and an emptied count blocks saving', async () => {
    const page = await as('midwife.rasha');
    await page.goto('/pregnancy');
    await page.getByRole('heading', { name: 'متابعة الحمل' }).waitFor();
    await page.getByTestId('pregnancy-new').click();
    const form = page.getByRole('dialog', { name: 'فتح متابعة حمل' });
    await form.getByRole('button', { name: 'اختر مريضاً مسجّلاً...' }).click();
    // A woman without a running follow-up: a second one is refused.
    await page.getByTestId('patient-picker-search').fill('IQ-10000019');
    await page.getByTestId('patient-option-IQ-10000019').click();
    // 70 days are 10 full weeks, which is the week the new card must show at the end.
    await form.getByTestId('ops-lmp_date').fill(daysAgo(70));

    // An emptied "عدد الأحمال" is required
    await form.getByTestId('ops-gravida').fill('');
    await form.getByTestId('ops-save').click();
    await form.getByText('عدد الأحمال: مطلوب').waitFor();
    // The message is on screen by now, so the form has refused the click, and no such request may
    // be in the log.
    expect(e2e.server.log.last('POST', 'pregnancies')).toBeUndefined();

    // Left at 1 and 0, they are sent as numbers
    await form.getByTestId('ops-gravida').fill('1');
    await form.getByRole('button', { name: 'فتح' }).click();
    await form.waitFor({ state: 'detached' });
    // Compares the listed keys only; other fields may travel along. The counts must be numbers:
    // "1" as text would fail.
    expect(e2e.server.log.last('POST', 'pregnancies')?.body).toMatchObject({
      patient_id: 19,
      lmp_date: daysAgo(70),
      gravida: 1,
      para: 0,
    });
    // The new follow-up is the last in the server's list, and its id leads to its card.
    const id = files().at(-1)!.id;
    await page.getByTestId(`pregnancy-${id}`).waitFor();
    expect(plain(await page.getByTestId(`pregnancy-${id}`).textContent())).toContain('الأسبوع 10');
  });

  it('records a visit with a weight only, a protein of ++, and ends the file as delivered', async () => {
    const page = await as('midwife.rasha');
    await page.goto('/pregnancy');
    await page.getByTestId('pregnancy-2').click();
    await page.waitForURL(/\/pregnancy\/2$/);
    await page.getByTestId('antenatal-new').waitFor();

    await page.getByTestId('antenatal-new').click();
    let form = page.getByRole('dialog', { name: 'زيارة متابعة' });
    await form.getByTestId('ops-weight_kg').fill('61.5');
    await form.getByTestId('ops-save').click();
    await form.waitFor({ state: 'detached' });
    // The full comparison shows that fields left empty are not sent at all, neither as null nor as
    // an empty text.
    expect(e2e.server.log.last('POST', 'pregnancies/2/visits')?.body).toEqual({ weight_kg: 61.5 });
    await cardWith(page, 'وزن 61.5 كغم').waitFor();
    // The card must leave out the label of a measurement that was not taken, so no blood pressure
    // appears beside the weight.
    expect(plain(await cardWith(page, 'وزن 61.5 كغم').textContent())).not.toContain('ضغط');

    await page.getByTestId('antenatal-new').click();
    form = page.getByRole('dialog', { name: 'زيارة متابعة' });
    // What is shown and what is sent differ: "++" goes to the server as the text "2", and the card
    // turns it back into "++".
    await choose(page, 'بروتين الإدرار', '++');
    await form.getByTestId('ops-save').click();
    await form.waitFor({ state: 'detached' });
    expect(e2e.server.log.last('POST', 'pregnancies/2/visits')?.body).toEqual({ urine_protein: '2' });
    await cardWith(page, 'بروتين ++').waitFor();

    await page.getByTestId('pregnancy-delivered').click();
    const ask = page.getByRole('alertdialog', { name: 'تمت الولادة' });
    // The question warns that no visits can be added afterwards, which the missing button below
    // then confirms.
    await ask.getByText('تُغلق المتابعة ولا تُسجَّل عليها زيارات بعد ذلك.').waitFor();
    await ask.getByRole('button', { name: 'تأكيد' }).click();
    // The button for a new visit disappears once the end has taken effect, so this wait comes
    // before the log and the state are read.
    await page.getByTestId('antenatal-new').waitFor({ state: 'detached' });
    expect(e2e.server.log.last('POST', 'pregnancies/2/end')?.body).toEqual({ status: 'delivered' });
    await expect.poll(() => page.getByTestId('pregnancy-delivered').count()).toBe(0);
    await expect.poll(() => page.getByTestId('pregnancy-end').count()).toBe(0);
    // The log shows only what was asked for. The state shows that the server really closed
    // follow-up 2.
    expect(files().find((f) => f.id === 2)?.status).toBe('delivered');
  });
});
