/*
 * Tests the imaging work list from the rule for row actions up to the routed pages. The rule and
 * the time format are called directly, while the page cases go through the real routes with
 * accounts made for the keys they need. Requests are then read back from the demo server's log,
 * which shows what was sent as well as what was drawn. The server is shared and reset before each
 * case, so accounts have to be created inside the case.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { appRoutes } from '@/app_routes';
import { startDemoServer, type DemoServerHandle } from '../../../../server/src/testing';
import { renderWithProviders } from '../../../../tests/render_with_providers';
import { imagingActionsFor, type ImagingAction } from '../data/imaging_actions';
import { localIsoText } from '../widgets/imaging_dialogs';

let server: DemoServerHandle;

beforeAll(async () => {
  server = await startDemoServer();
});
afterAll(() => server.close());
beforeEach(() => server.reset());

/**
 * Adds "imaging.view" to the given keys, so a case lists only what it needs beyond opening the
 * page. Returning the name lets the call stand directly in the argument of "open", where it still
 * runs before the render.
 */
function account(username: string, keys: string[]): string {
  server.scenario('accountWithKeys', { username, keys: ['imaging.view', ...keys] });
  return username;
}

/**
 * Waits until the counter shows a number, as in "2 طلب", so the cases can look up rows at once
 * without waiting again.
 */
const open = async (route: string, user: string) => {
  const app = await renderWithProviders(null, { server, user, route, routes: appRoutes });
  await waitFor(() => expect(screen.getByTestId('paged-count')).toHaveTextContent(/\d+ طلب/));
  return app;
};

/**
 * Reads the log at each call, so it has to be called again after a clear or a navigation; an
 * earlier result does not grow.
 */
const lists = () => server.log.matching('GET', 'imaging/orders').map((e) => e.query);

describe('the row actions', () => {
  // The full set of keys shows that a missing action is due to the status: even with all three, a
  // cancelled order and the unknown status "lost" offer nothing.
  const ALL = ['imaging.order', 'imaging.manage', 'imaging.report'];
  it.each<[string, string[], ImagingAction[]]>([
    ['ordered', ALL, ['schedule', 'perform', 'cancel']],
    ['scheduled', ['imaging.order'], ['cancel']],
    ['scheduled', ['imaging.manage'], ['schedule', 'perform', 'cancel']],
    ['ordered', ['imaging.report'], []],
    ['performed', ['imaging.report'], ['report', 'images']],
    ['performed', ['imaging.manage'], ['images']],
    ['reported', ['imaging.report'], ['report', 'approve', 'images']],
    ['reported', [], ['images']],
    ['approved', [], ['read', 'images']],
    ['cancelled', ALL, []],
    ['lost', ALL, []],
  ])('%s with %j offers %j', (status, keys, expected) => {
    // Compares the order as well as the members, because the buttons are drawn in the order of
    // this list.
    expect(imagingActionsFor(status, (k) => keys.includes(k))).toEqual(expected);
  });
});

describe('the work list', () => {
  it('sends modality=CT with every CT page and none from the radiology list', async () => {
    const user = account('rad.all', ['imaging.order']);
    const app = await open('/ct-scan', user);
    expect(screen.getByRole('heading', { name: 'المفراس (CT)' })).toBeInTheDocument();
    expect(screen.getByTestId('paged-count')).toHaveTextContent('2 طلب');
    // Needed before the next line: "every" is true for an empty list, so it would pass even if no
    // request had been sent.
    expect(lists().length).toBeGreaterThan(0);
    expect(lists().every((q) => q['modality'] === 'CT')).toBe(true);
    // Drops the CT requests, so the checks below see only what the radiology route asks for.
    server.log.clear();
    await app.router.navigate('/radiology');
    await screen.findByRole('heading', { name: 'الأشعة والتصوير' });
    // The heading can appear before the list request is logged, so this waits for the request
    // itself.
    await waitFor(() => expect(lists().length).toBeGreaterThan(0));
    // Checks that the key is absent, which is stricter than an empty value: "modality=" would fail
    // here.
    expect(lists().every((q) => !('modality' in q))).toBe(true);
  });

  it('gives a holder of "imaging.order" only the cancel action and no setup', async () => {
    const app = await open('/radiology', account('rad.order', ['imaging.order']));
    expect(screen.getByTestId('img-cancel-1')).toBeInTheDocument();
    expect(screen.queryByTestId('img-schedule-1')).toBeNull();
    expect(screen.queryByTestId('img-perform-1')).toBeNull();
    expect(screen.queryByTestId('img-setup')).toBeNull();
    await app.user.click(screen.getByTestId('img-cancel-1'));
    // A text name has to match in full, so this takes the button that backs out and not "إلغاء
    // الطلب", which confirms. The empty log then proves that opening the question posts nothing.
    await app.user.click(await screen.findByRole('button', { name: 'إلغاء' }));
    expect(server.log.matching('POST', 'imaging/orders/1/cancel')).toEqual([]);
  });

  it('orders from the CT list with CT procedures only, for the picked patient', async () => {
    const app = await open('/ct-scan', account('rad.ct', ['imaging.order', 'patients.view']));
    await app.user.click(screen.getByRole('button', { name: 'طلب جديد' }));
    const dialog = await screen.findByRole('dialog', { name: 'طلب أشعة' });
    // Nothing is picked yet, so there is neither a patient nor a procedure to send.
    expect(within(dialog).getByTestId('img-order-send')).toBeDisabled();
    await app.user.click(within(dialog).getByRole('button', { name: 'اختر مريضاً مسجّلاً...' }));
    await app.user.type(await screen.findByTestId('patient-picker-search'), 'IQ-10000001');
    await app.user.click(await screen.findByTestId('patient-option-IQ-10000001'));
    await app.user.click(within(dialog).getByLabelText('الفحص'));
    const offered = (await screen.findAllByRole('option')).map((o) => o.textContent);
    // Only the two CT procedures are offered, because the page passes its modality on to the
    // dialog.
    expect(offered).toEqual(['مفراس الرأس بدون صبغة', 'مفراس البطن والحوض مع صبغة']);
    await app.user.click(screen.getByRole('option', { name: 'مفراس الرأس بدون صبغة' }));
    // Typed with blanks on both sides; the body below expects the bare word, so the text has to be
    // trimmed before sending.
    await app.user.type(within(dialog).getByTestId('img-clinical'), '  صداع  ');
    await app.user.click(within(dialog).getByTestId('img-order-send'));
    expect(await screen.findByText('أُرسل طلب الأشعة')).toBeInTheDocument();
    // Compares only the listed fields. The priority was never touched, so "routine" also checks
    // the preset choice.
    expect(server.log.last('POST', 'imaging/orders')?.body).toMatchObject({
      uhid: 'IQ-10000001',
      procedure_id: 3,
      priority: 'routine',
      clinical_info: 'صداع',
    });
  });

  it('reads an approved report with "—" for a missing approver', async () => {
    // Reaches into the server's own store, since the change has to be there before the page loads
    // its rows. Order 5 is used because it has an approved report.
    const order = (await import('../../../../server/src/routes/imaging'))
      .imagingStoreOf(server.state, Date.now())
      .orders.find((o) => o.id === 5)!;
    order.report!.approved_by_name = null;
    const app = await open('/radiology', account('rad.read', []));
    await app.user.click(screen.getByTestId('img-read-5'));
    expect(await screen.findByTestId('img-read-names')).toHaveTextContent('كتبه د. ليلى حسن الراوي · اعتمده —');
  });

  it.each([
    ['a javascript: address', 'javascript:alert(1)'],
    ['a plain http address', 'http://viewer.pacs.example/x'],
  ])('opens nothing for %s and says so in red', async (_name, url) => {
    server.scenario('imagingViewerUrl', { url });
    // Stands in for the browser tab. The opener starts as an object, so finding null later proves
    // that the code cleared it, and the address starts at "about:blank" to show that it was never
    // changed.
    const tab = { opener: {}, closed: false, close: vi.fn(), location: { href: 'about:blank' } };
    const openSpy = vi.spyOn(window, 'open').mockReturnValue(tab as unknown as Window);
    const app = await open('/radiology', account('rad.view', []));
    await app.user.click(screen.getByTestId('img-images-5'));
    expect(await screen.findByText('تعذر فتح عارض الصور')).toBeInTheDocument();
    // The tab is opened first and closed again once the address is refused, so the user is not
    // left with a blank one.
    expect(tab.close).toHaveBeenCalled();
    expect(tab.location.href).toBe('about:blank');
    expect(tab.opener).toBeNull();
    // The spy replaces a global function, so the real one is put back for the cases that follow.
    openSpy.mockRestore();
  });
});

describe('the schedule time', () => {
  it('is a local date-time without a zone, to the millisecond', () => {
    // Months count from zero in a JavaScript date, so 2 means March and the text says "03". No "Z"
    // or offset follows the milliseconds.
    expect(localIsoText(new Date(2025, 2, 4, 9, 30))).toBe('2025-03-04T09:30:00.000');
  });
});
