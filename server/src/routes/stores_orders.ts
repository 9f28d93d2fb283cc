import { ScenarioError, type Feature, type Scenario } from '../kit/feature';
import { storesStore } from '../seed/stores_store';
import { requestLine, seedRequest, ordersStore } from '../seed/purchasing_desk_store';
import { purchaseRequestRoutes } from './stores_orders/requests';
import { purchaseApprovalRoutes } from './stores_orders/approvals';
import { purchaseOrderRoutes } from './stores_orders/orders';
import { quotationRoutes } from './stores_orders/quotations';
import { purchaseBudgetRoutes } from './stores_orders/budgets';

// The purchase workflow: a request climbs its type's approval chain (the
// steps whose amount its total exceeds), finance clears a large one, the
// stores issue the order, receive it line by line, match the supplier's
// invoice and rate the supplier. The server alone decides who may move a
// request; the client follows `can_decide` and the statuses.
// Its routes stand one file a resource under ./stores_orders/.

/**
 * `{ requests, lines? }`: that many more draft requests of facility 1, each of
 * `lines` store-item lines (10 by default), for the benches of long lists.
 */
const purchaseRequestsVolume: Scenario = (state, args) => {
  const count = args['requests'];
  const lines = args['lines'] ?? 10;
  if (!Number.isSafeInteger(count) || (count as number) < 0) throw new ScenarioError('requests must be a count');
  if (!Number.isSafeInteger(lines) || (lines as number) < 1) throw new ScenarioError('lines must be a count');
  const store = ordersStore(state);
  const items = storesStore(state).items;
  for (let n = 0; n < (count as number); n++) {
    const rows = Array.from({ length: lines as number }, (_, i) => {
      const item = items[(n + i) % items.length];
      return requestLine(store, item?.name ?? '', 5 + i, 2_500 + 250 * i, { store_item_id: item?.id ?? 1 });
    });
    seedRequest(state, store, {
      request_type: 'general',
      department: 'الخدمات العامة',
      notes: '',
      created_at: '2026-11-01T08:00:00',
      is_urgent: n % 7 === 0,
      items: rows,
      by: [108, 'داليا سمير التميمي'],
    });
  }
  return { requests: store.requests.length };
};

export const storesOrdersFeature: Feature = {
  name: 'stores-orders',
  scenarios: { purchaseRequestsVolume },
  routes: [
    ...purchaseRequestRoutes,
    ...purchaseApprovalRoutes,
    ...purchaseOrderRoutes,
    ...quotationRoutes,
    ...purchaseBudgetRoutes,
  ],
};
