/*
 * Checks the repository's writes and the refresh that follows them against the demo server,
 * judging by the requests in the server's log. Each write test takes a repository from a rendered
 * app's own REST client, calls one method, then compares the logged body or the returned message
 * and data. The refresh test mounts a component that watches four cached reads and counts the GET
 * requests before and after one press.
 */
import { useQueries, useQueryClient } from '@tanstack/react-query';
import { screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { demoServerSuite } from '../../../../tests/demo_server_suite';
import { renderWithProviders } from '../../../../tests/render_with_providers';
import { useScopedApi } from '@/core/data/facility_hooks';
import { metaCountsQuery } from '@/core/data/meta_counts';
import { LabOrderQuery, LabResultInput } from './lab_order_model';
import {
  invalidateLabOrders,
  labOrderCountProvider,
  labOrderProvider,
  labOrdersProvider,
  labRepositoryProvider,
} from './lab_repository';

const { server } = demoServerSuite();

/**
 * Renders nothing, because only the REST client of the app scope, opened for the given user, is
 * wanted.
 */
async function repositoryOf(user: string) {
  const app = await renderWithProviders(null, { server: server(), user });
  return labRepositoryProvider(app.scope.api);
}

/**
 * Takes the newest request of that method and path. The cast hides that it is undefined when none
 * was logged.
 */
const bodyOf = (method: string, path: string) => server().log.last(method, path)?.body as Record<string, unknown>;

describe('LabRepository', () => {
  it('creates an order with the body keys in order, leaving out blank notes and no visit', async () => {
    const repo = await repositoryOf('dr.ahmed');
    // Three spaces trim to an empty text, so the notes key is left out, and without an encounterId
    // there is no encounter_id either.
    const made = await repo.createOrder({ patientId: 1, tests: [2, 1], priority: 'urgent', notes: '   ' });
    expect(made.message).toBe('تم إنشاء طلب الفحوصات');
    expect(made.data.tests.map((t) => t.name)).toEqual(['Random blood glucose', 'Fasting blood glucose']);
    // Comparing the key list as an array also fixes the order. facility_id comes last although
    // createOrder was given no facilityId, so it is added after the repository hands over its
    // body.
    expect(Object.keys(bodyOf('POST', 'lab-orders'))).toEqual(['patient_id', 'tests', 'priority', 'facility_id']);
    expect(bodyOf('POST', 'lab-orders')).toMatchObject({ tests: [2, 1], priority: 'urgent' });
  });

  // In the first row amend is false, so neither amend nor amend_reason may appear. In the second
  // the reason must arrive trimmed.
  it.each([
    ['an entry', false, '  ', { results: [{ item_id: 1101, result: '4.1' }] }],
    [
      'an amendment',
      true,
      '  إعادة القياس ',
      { results: [{ item_id: 1101, result: '4.1' }], amend: true, amend_reason: 'إعادة القياس' },
    ],
  ])('saves the results of %s with exactly its keys', async (_name, amend, reason, body) => {
    const repo = await repositoryOf('lab.hussein');
    // The write is refused, yet its body is still logged, so one call shows both the keys sent and
    // the server's message reaching the caller.
    server().faults.failNext('lab-orders/11/results', 422, { method: 'PATCH', message: 'مرفوض' });
    await expect(repo.saveResults(11, [new LabResultInput(1101, '4.1', '', null, '')], amend, reason)).rejects.toThrow(
      'مرفوض',
    );
    expect(bodyOf('PATCH', 'lab-orders/11/results')).toEqual(body);
  });

  it.each([
    ['a blank reason', '   ', { status: 'in_progress' }],
    ['a reason', ' طلب مكرر ', { status: 'in_progress', reason: 'طلب مكرر' }],
  ])('moves the status with %s', async (_name, reason, body) => {
    const repo = await repositoryOf('lab.hussein');
    const moved = await repo.setStatus(11, 'in_progress', { reason });
    expect(bodyOf('POST', 'lab-orders/11/status')).toEqual(body);
    expect([moved.data.status, moved.message]).toEqual(['in_progress', 'تم تحديث حالة الطلب']);
  });

  it('reports the fixed text, and the defaults, when the server sends neither message nor data', async () => {
    const repo = await repositoryOf('lab.hussein');
    // A successful answer with null data is still read into an order, made of the model's
    // defaults.
    server().faults.failNext('lab-orders/11/verify', 'answer', {
      method: 'POST',
      status: 200,
      body: { success: true, message: null, errors: null, data: null, meta: null },
    });
    const answer = await repo.verify(11);
    expect([answer.message, answer.data.orderNo, answer.data.status]).toEqual(['تم اعتماد النتائج', '#0', 'ordered']);
    expect(server().log.last('POST', 'lab-orders/11/verify')?.body).toBeNull();
  });
});

/**
 * Keeps all four reads mounted, since an invalidation by default refetches just the queries that
 * something is watching.
 */
function Watcher() {
  const scoped = useScopedApi();
  const queryClient = useQueryClient();
  useQueries({
    queries: [
      labOrdersProvider(scoped, LabOrderQuery.initial),
      labOrderProvider(scoped, 1),
      labOrderCountProvider(scoped, 'ordered'),
      metaCountsQuery(scoped),
    ],
  });
  return <button onClick={() => void invalidateLabOrders(queryClient)}>حدّث</button>;
}

describe('invalidateLabOrders', () => {
  it('reads the shown list, order, counter and the menu counters again', async () => {
    const { user } = await renderWithProviders(<Watcher />, { server: server(), user: 'admin' });
    // The list and the counter read the same path and differ by page size: 10 rows for the list, 1
    // for the counter.
    const reads = () => ({
      list: server()
        .log.matching('GET', 'lab-orders')
        .filter((e) => e.query['per_page'] === '10').length,
      count: server()
        .log.matching('GET', 'lab-orders')
        .filter((e) => e.query['per_page'] === '1').length,
      order: server().log.matching('GET', 'lab-orders/1').length,
      meta: server().log.matching('GET', 'meta/counts').length,
    });
    await waitFor(() => expect(reads()).toEqual({ list: 1, count: 1, order: 1, meta: expect.any(Number) as number }));
    // The number of menu reads so far is taken as the base, and one press must add exactly one.
    const before = reads().meta;
    await user.click(screen.getByRole('button', { name: 'حدّث' }));
    await waitFor(() => expect(reads()).toEqual({ list: 2, count: 2, order: 2, meta: before + 1 }));
  });
});
