/*
 * Mounts the consultation page through the app's own route table against a demo server, then
 * checks both what is on screen and which requests the server logged. Every case starts with
 * openConsultation, which picks the record by id and the user by login, and returns only once the
 * page has settled. Ids stand for the states under test: 1 is pending, 4 live, 6 completed, 8
 * cancelled, and 404 does not exist. Cases that count requests or force a failure go through the
 * shared server handle.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderWithProviders, type RenderedApp } from '../../../../tests/render_with_providers';
import type { DemoServerHandle } from '../../../../server/src/testing';
import { withDemoServer } from '../../../../server/src/test_support/file_server';
import { appRoutes } from '@/app_routes';

/**
 * Assigned by the callback below, so it can be read inside a test body but not while the cases are
 * being declared.
 */
let server: DemoServerHandle;
withDemoServer((s) => (server = s));

async function openConsultation(id: number | string, user = 'admin'): Promise<RenderedApp> {
  const app = await renderWithProviders(null, {
    server,
    user,
    route: `/telemedicine/consultations/${id}`,
    routes: appRoutes,
  });
  // Waits for either the page subtitle or one of the error texts. Without this wait, a case that
  // expects no buttons would pass on the loading state, because queryByTestId finds nothing there
  // either.
  await screen.findByText(/^استشارة عن بعد #|^العنصر المطلوب|^الاستشارة غير موجودة/);
  return app;
}

/**
 * Keeps the order of this list, not the order on the page, so expected arrays must follow it.
 * Buttons outside the list, such as detail-patient, do not affect the result.
 */
const actionKeys = () =>
  ['detail-join', 'detail-start', 'detail-complete', 'detail-cancel', 'detail-copy-link', 'detail-edit-meeting'].filter(
    (key) => screen.queryByTestId(key) !== null,
  );

describe('consultation page', () => {
  // The live row shows the split between rights: dr.ahmed can join and copy the link, but gets
  // none of the buttons that change the consultation. The completed row has a link and an admin,
  // yet still expects no button.
  it.each([
    [
      'a pending one with a link',
      1,
      'admin',
      ['detail-join', 'detail-start', 'detail-cancel', 'detail-copy-link', 'detail-edit-meeting'],
    ],
    ['a live one for a viewer', 4, 'dr.ahmed', ['detail-join', 'detail-copy-link']],
    ['a completed one with a link', 6, 'admin', []],
    ['a cancelled one', 8, 'admin', []],
  ])('offers on %s only what its status and the user allow', async (_case, id, user, keys) => {
    await openConsultation(id, user);
    expect(actionKeys()).toEqual(keys);
  });

  it('keeps showing the link of a completed consultation, with its notes', async () => {
    await openConsultation(6);
    expect(screen.getByTestId('detail-link')).toHaveTextContent('https://zoom.us/j/77120345566');
    expect(screen.getByTestId('detail-notes')).toHaveTextContent('الاستمرار على البخاخ الوقائي');
    expect(screen.queryByText('أُلغيت في')).toBeNull();
  });

  it('shows when and why a cancelled consultation was cancelled', async () => {
    await openConsultation(8);
    expect(screen.getByText('أُلغيت في')).toBeInTheDocument();
    expect(screen.getByText('طلب المريض تأجيل الموعد لسفره')).toBeInTheDocument();
    expect(screen.getByText('لا توجد ملاحظات')).toBeInTheDocument();
  });

  it('shows an unknown consultation as an error with a retry', async () => {
    const app = await openConsultation(404);
    expect(screen.getByText('الاستشارة غير موجودة')).toBeInTheDocument();
    await app.user.click(screen.getByRole('button', { name: 'إعادة المحاولة' }));
    // One read comes from opening the page and one from the retry button. The exact count also
    // fails if the failed read is repeated automatically.
    await waitFor(() => expect(server.log.matching('GET', 'telemedicine/consultations/404')).toHaveLength(2));
  });

  it('goes to the module page from its back button when opened directly', async () => {
    const app = await openConsultation(1);
    await app.user.click(screen.getByRole('button', { name: 'رجوع' }));
    await waitFor(() => expect(app.router.state.location.pathname).toBe('/telemedicine'));
  });

  it('saves only the platform when the link is left empty, and asks for one of the two when both are', async () => {
    const app = await openConsultation(2);
    // Drops the requests made while opening the page, leaving only what the dialog causes.
    app.server.log.clear();
    await app.user.click(screen.getByTestId('detail-edit-meeting'));
    const dialog = await screen.findByRole('dialog', { name: 'إضافة رابط الاجتماع' });
    // The hint names the platform once the server's list of platforms is in.
    await waitFor(() =>
      expect(within(dialog).getByTestId('meeting-provider-hint')).toHaveTextContent(
        'لا يتوفر ربط تلقائي مع Google Meet؛ تُحفظ بدون رابط حتى تلصقه.',
      ),
    );
    // A Zoom link is typed while Google Meet is the chosen platform. The hint changes at once, but
    // the mismatch is reported only on saving, and the dialog stays open so the link can be
    // corrected.
    await app.user.type(within(dialog).getByTestId('meeting-link'), 'https://zoom.us/j/1');
    expect(within(dialog).getByTestId('meeting-provider-hint')).toHaveTextContent('يُستخدم الرابط الملصق');
    await app.user.click(within(dialog).getByTestId('meeting-save'));
    expect(await within(dialog).findByTestId('error-list')).toHaveTextContent(
      'الرابط لا يطابق المنصة المختارة (الرابط تابع لـ Zoom)',
    );
    await app.user.clear(within(dialog).getByTestId('meeting-link'));
    await app.user.click(within(dialog).getByTestId('meeting-save'));
    expect(await screen.findByTestId('snack')).toHaveTextContent('تم حفظ منصة الاجتماع (بدون رابط بعد)');
    // The body must hold the platform alone; a link key sent as an empty string would fail this
    // comparison.
    expect(server.log.last('PATCH', 'telemedicine/consultations/2/meeting')?.body).toEqual({
      meeting_provider: 'google_meet',
    });

    // The dialog is expected under its "add" name again, since the first save stored a platform
    // but no link.
    await app.user.click(await screen.findByTestId('detail-edit-meeting'));
    const again = await screen.findByRole('dialog', { name: 'إضافة رابط الاجتماع' });
    await app.user.click(within(again).getByRole('combobox', { name: 'منصة الاجتماع' }));
    await app.user.click(await screen.findByRole('option', { name: 'بدون منصة محددة' }));
    await app.user.click(within(again).getByTestId('meeting-save'));
    expect(await within(again).findByTestId('error-list')).toHaveTextContent('أدخل رابط الاجتماع أو اختر المنصة');
  });

  it('keeps the buttons and shows the refusal in red when the server refuses a start', async () => {
    const app = await openConsultation(1);
    server.faults.failNext('telemedicine/consultations/1/start', 422, { message: 'الطبيب غير متاح الآن' });
    // Counted after loading and before the click, so the last check proves that the refused start
    // caused no new read, however many reads the opening took.
    const reads = server.log.matching('GET', 'telemedicine/consultations/1').length;
    await app.user.click(screen.getByTestId('detail-start'));
    expect(await screen.findByTestId('snack')).toHaveTextContent('الطبيب غير متاح الآن');
    expect(screen.getByTestId('detail-start')).toBeInTheDocument();
    expect(server.log.matching('GET', 'telemedicine/consultations/1')).toHaveLength(reads);
  });
});
