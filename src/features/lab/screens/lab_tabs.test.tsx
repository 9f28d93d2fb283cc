/*
 * Mounts the laboratory page against the demo server as one technician and checks what a given set
 * of permission keys makes visible and which requests leave the page. A test first sets its
 * scenario, then renders, then reads either the screen or the server's request log. The log is how
 * paging, filters and the absence of a fetch are proved, since the screen alone cannot show them.
 * The last group needs no page: it calls the recall rule directly with small orders.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { demoServerSuite } from '../../../../tests/demo_server_suite';
import { renderWithProviders } from '../../../../tests/render_with_providers';
import { LabScreen } from '@/features/lab/screens/lab_screen';
import { LabOrderModel } from '../data/lab_order_model';
import { showsRecall } from './lab_order_detail_screen';

const { server } = demoServerSuite();

/** The requests of this test's user: a late one of the previous test's session is refused as signed out. */
const gets = (path: string) =>
  server()
    .log.matching('GET', path)
    .filter((e) => e.status !== 401);

/** lab.hussein, a laboratory technician of facility 2, signed in with exactly these keys. */
async function openLab(keys: string[]) {
  // The keys go in before the render, so the page is built with them from its first request.
  server().scenario('roleKeys', { role: 'lab_tech', keys });
  return renderWithProviders(<LabScreen />, { server: server(), user: 'lab.hussein', route: '/lab' });
}

/**
 * The stage counters call the same path with a page size of 1, so the size of 10 singles out the
 * requests of the list itself.
 */
const ordersQueries = () => gets('lab-orders').filter((e) => e.query['per_page'] === '10');

describe('the laboratory page by permission', () => {
  // One case per way through the tab gates. With "lab.order" alone just the catalogue gate passes,
  // and a single permitted tab is expected to show no strip, hence the empty list beside
  // "catalog".
  it.each([
    [['lab.view'], ['orders', 'catalog'], 'orders'],
    [['lab.view', 'billing.view'], ['orders', 'catalog', 'invoices'], 'orders'],
    [['lab.order'], [], 'catalog'],
    [['catalog.manage'], [], 'catalog'],
    [['billing.view', 'lab.manage'], ['catalog', 'invoices'], 'catalog'],
  ])('with %j shows the tabs %j and opens on %s', async (keys, strip, first) => {
    await openLab(keys);
    await screen.findByTestId(`tab-${first}`);
    // A missing tab strip is a valid result here, so the query must return null instead of
    // throwing.
    const tabs = screen.queryByRole('tablist');
    const shown = tabs
      ? within(tabs)
          .getAllByRole('tab')
          .map((t) => t.dataset['testid']?.slice(5))
      : [];
    expect(shown).toEqual(strip);
  });

  it('gives a catalogue manager without a laboratory key the new-test button over the denial', async () => {
    await openLab(['catalog.manage']);
    expect(await screen.findByTestId('lab-test-new')).toBeEnabled();
    expect(screen.getByText(/دورك الحالي لا يسمح/)).toBeInTheDocument();
    // The catalogue query lives in the inner list, which is not mounted behind the denial.
    expect(gets('lab-tests')).toHaveLength(0);
  });

  it('gives an orderer without "lab.view" the new-order button over the denial and fetches no orders', async () => {
    server().scenario('roleKeys', { role: 'lab_tech', keys: ['lab.order'] });
    // The tab is rendered by itself because the page's own gate would keep it out of reach without
    // "lab.view".
    const { LabOrdersTab } = await import('./lab_tabs');
    await renderWithProviders(<LabOrdersTab />, { server: server(), user: 'lab.hussein', route: '/lab' });
    expect(await screen.findByTestId('lab-new-order')).toBeEnabled();
    expect(screen.getByText(/دورك الحالي لا يسمح/)).toBeInTheDocument();
    expect(gets('lab-orders')).toHaveLength(0);
  });
});

describe('the orders tab', () => {
  it('counts each stage with one row and its statuses', async () => {
    await openLab(['lab.view', 'lab.manage']);
    await waitFor(() => expect(screen.getAllByTestId('stat-tile')).toHaveLength(4));
    await waitFor(() => {
      // Repeated fetches of one stage collapse in the set, and sorting both sides removes any
      // dependence on request order.
      const counters = gets('lab-orders').filter((e) => e.query['per_page'] === '1');
      expect([...new Set(counters.map((e) => e.query['status']))].sort()).toEqual(
        ['ordered', 'resulted', 'specimen_collected,in_progress', 'verified'].sort(),
      );
    });
  });

  it('goes back to page 1 when the critical filter is chosen, and drops the flag when it is left', async () => {
    // 25 orders at 10 a page make three pages, enough to stand on page 2 before filtering.
    server().scenario('labOrders', { count: 25, replace: true });
    const app = await openLab(['lab.view', 'lab.manage']);
    await screen.findByText('عرض 1–10 من 25');
    await app.user.click(screen.getByRole('button', { name: 'التالي' }));
    await screen.findByText('عرض 11–20 من 25');
    expect(ordersQueries().at(-1)?.query['page']).toBe('2');
    await app.user.click(screen.getByTestId('lab-critical'));
    await waitFor(() => expect(ordersQueries().at(-1)?.query).toMatchObject({ page: '1', flag: 'critical' }));
    // None of the replacement orders is expected to be critical, so the filtered wording for an
    // empty list appears.
    await screen.findByText('لا توجد نتائج مطابقة');
    await app.user.click(screen.getByTestId('lab-critical'));
    await waitFor(() => expect(ordersQueries().at(-1)?.query['flag']).toBeUndefined());
  });

  it('marks a row with a critical line', async () => {
    await openLab(['lab.view', 'lab.manage']);
    // The search for the pill is limited to this order's row, so a pill on another row cannot
    // satisfy it.
    const row = (await screen.findByText('LAB-78012')).closest('tr');
    expect(row && within(row).getByText('نتيجة حرجة')).toBeInTheDocument();
  });
});

describe('the recall block', () => {
  const order = (canRecall: boolean, external = false) =>
    LabOrderModel.fromJson({ id: 1, can_recall: canRecall, is_external: external });
  // Recall needs all three: the order allows it, it is not external, and the user holds a suitable
  // key. The fourth case shows that even "lab.manage" does not outweigh an external order.
  it.each([
    [true, false, ['lab.view', 'lab.order'], true],
    [true, false, ['lab.verify'], true],
    [true, false, ['lab.view'], false],
    [true, true, ['lab.manage'], false],
    [false, false, ['lab.manage'], false],
  ])('can_recall %s, external %s, keys %j: shown %s', (canRecall, external, keys, shown) => {
    expect(showsRecall(order(canRecall, external), (wanted) => wanted.some((k) => keys.includes(k)))).toBe(shown);
  });
});
