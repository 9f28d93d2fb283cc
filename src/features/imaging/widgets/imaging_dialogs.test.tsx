/*
 * Tests the imaging dialogs apart from the page that normally opens them. Each case first renders
 * an empty element with the providers, then opens a dialog by a plain function call and works it
 * through the screen. The promise of that call tells how the dialog ended, and the demo server's
 * log tells what was sent. For the order dialog, true means sent and false means closed, also
 * after a refused attempt.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { PatientModel } from '@/features/patients';
import { demoServerSuite } from '../../../../tests/demo_server_suite';
import { renderWithProviders } from '../../../../tests/render_with_providers';
import { showImagingOrder, showReportDialog, showScheduleDialog } from './imaging_dialogs';

/**
 * The server comes as a function and is asked for inside the cases, not while the module loads.
 */
const { server } = demoServerSuite();

/**
 * The health number is the part that counts for sending: the order body carries it as "uhid".
 */
const patient = PatientModel.fromJson({
  id: 1,
  unified_health_id: 'IQ-10000001',
  full_name_ar: 'علي حسين كاظم الموسوي',
});

/**
 * Has to be awaited before a dialog is opened, since the dialogs appear within the rendered app.
 * The random part gives each call its own account: the text of a number such as 0.k3f9ab2 loses
 * its first two characters and is cut to "k3f9ab".
 */
async function render(keys: string[]) {
  const username = `dialogs.${Math.random().toString(36).slice(2, 8)}`;
  server().scenario('accountWithKeys', { username, keys: ['imaging.view', ...keys] });
  return renderWithProviders(<div />, { server: server(), user: username });
}

describe('showImagingOrder', () => {
  it('shows the given patient, offers every modality and gives true once the order is sent', async () => {
    const app = await render(['imaging.order']);
    // Not awaited here, because the promise settles only when the dialog ends. Waiting at this
    // point would block the case before it could press anything.
    const result = showImagingOrder(patient);
    const dialog = await screen.findByRole('dialog', { name: 'طلب أشعة' });
    expect(within(dialog).getByText('علي حسين كاظم الموسوي')).toBeInTheDocument();
    await app.user.click(within(dialog).getByRole('combobox', { name: 'الفحص' }));
    // All six procedures are offered because no modality was given; opened from the CT list, the
    // same dialog offers two.
    expect((await screen.findAllByRole('option')).map((o) => o.textContent)).toHaveLength(6);
    await app.user.click(screen.getByRole('option', { name: 'سونار البطن' }));
    await app.user.click(within(dialog).getByTestId('img-order-send'));
    expect(await result).toBe(true);
    // Shows that the patient passed in reaches the body without being picked in the dialog.
    expect(server().log.last('POST', 'imaging/orders')?.body).toMatchObject({ uhid: 'IQ-10000001', procedure_id: 6 });
  });

  it.each([
    ['closed without sending', false],
    ['closed after a refused send', true],
  ])('gives false when %s', async (_name, refused) => {
    const app = await render(['imaging.order']);
    // Set before the dialog is used and limited to POST, so loading the procedures is not affected
    // and only the send is refused.
    if (refused)
      server().faults.failNext('imaging/orders', 422, { method: 'POST', message: 'الفحص غير موجود أو موقوف' });
    const result = showImagingOrder(patient);
    const dialog = await screen.findByRole('dialog', { name: 'طلب أشعة' });
    if (refused) {
      await app.user.click(within(dialog).getByRole('combobox', { name: 'الفحص' }));
      await app.user.click(await screen.findByRole('option', { name: 'سونار البطن' }));
      await app.user.click(within(dialog).getByTestId('img-order-send'));
      // The server's own message is shown, which also marks the moment when the refused send is
      // over.
      expect(await screen.findByText('الفحص غير موجود أو موقوف')).toBeInTheDocument();
      // The dialog stays open with the choice kept.
      expect(within(dialog).getByRole('combobox', { name: 'الفحص' })).toHaveTextContent('سونار البطن');
    }
    await app.user.click(within(dialog).getByRole('button', { name: 'إغلاق' }));
    // The result is false in both cases: a failed attempt must not look like a sent order, or the
    // caller would refresh for nothing.
    expect(await result).toBe(false);
  });

  it('without a patient keeps "إرسال الطلب" disabled until one is picked', async () => {
    const app = await render(['imaging.order', 'patients.view']);
    // The result is dropped on purpose, as the case ends with the dialog still open.
    void showImagingOrder(null);
    const dialog = await screen.findByRole('dialog', { name: 'طلب أشعة' });
    await app.user.click(within(dialog).getByRole('combobox', { name: 'الفحص' }));
    await app.user.click(await screen.findByRole('option', { name: 'سونار البطن' }));
    // The procedure is already chosen here, so the missing patient alone keeps the button
    // disabled.
    expect(within(dialog).getByTestId('img-order-send')).toBeDisabled();
    await app.user.click(within(dialog).getByRole('button', { name: 'اختر مريضاً مسجّلاً...' }));
    await app.user.type(await screen.findByTestId('patient-picker-search'), 'IQ-10000002');
    await app.user.click(await screen.findByTestId('patient-option-IQ-10000002'));
    expect(within(dialog).getByTestId('img-order-send')).toBeEnabled();
  });
});

describe('the schedule and report dialogs', () => {
  it('offers no device for a modality without one, and keeps "حفظ الموعد" disabled', async () => {
    const app = await render(['imaging.manage']);
    // A row with only an id and a modality is enough to open the dialog. "NM" is used because no
    // device in the demo data has it.
    void showScheduleDialog({ id: 1, modality: 'NM' });
    const dialog = await screen.findByRole('dialog', { name: 'جدولة الفحص' });
    // Makes sure the devices were asked for before the empty list is checked, and that this took a
    // single request.
    await waitFor(() => expect(server().log.matching('GET', 'imaging/devices')).toHaveLength(1));
    await app.user.click(within(dialog).getByRole('combobox', { name: 'الجهاز' }));
    // The variant that returns an empty list is needed, since "getAllByRole" throws when nothing
    // matches.
    expect(screen.queryAllByRole('option')).toEqual([]);
    expect(within(dialog).getByTestId('img-schedule-save')).toBeDisabled();
  });

  it('starts a correction from the saved report, and sends emptied fields as empty texts', async () => {
    const app = await render(['imaging.report']);
    // The report sits inside the row, so the dialog can fill its fields from it without another
    // request.
    const result = showReportDialog({
      id: 4,
      patient_name: 'مريم سعد محمود العبيدي',
      procedure_name: 'أشعة صدر أمامية خلفية',
      report: { findings: 'لا توجد ارتشاحات رئوية.', impression: 'أشعة صدر طبيعية' },
    });
    const dialog = await screen.findByRole('dialog', { name: 'كتابة التقرير' });
    expect(within(dialog).getByText('مريم سعد محمود العبيدي — أشعة صدر أمامية خلفية')).toBeInTheDocument();
    // Confirms the filled fields first; otherwise the clearing below would prove nothing about
    // emptied texts.
    expect(within(dialog).getByTestId('img-findings')).toHaveValue('لا توجد ارتشاحات رئوية.');
    expect(within(dialog).getByTestId('img-impression')).toHaveValue('أشعة صدر طبيعية');
    await app.user.clear(within(dialog).getByTestId('img-findings'));
    await app.user.clear(within(dialog).getByTestId('img-impression'));
    await app.user.click(within(dialog).getByTestId('img-report-save'));
    expect(await result).toBe(true);
    // Compares the whole body: both keys have to be sent as empty texts, and leaving an emptied
    // field out would fail.
    expect(server().log.last('PUT', 'imaging/orders/4/report')?.body).toEqual({ findings: '', impression: '' });
  });
});
