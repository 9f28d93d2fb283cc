/*
 * Lists the departments' yearly budgets within the caller's scope, each with what is committed and
 * what is left, and saves the budget of one department for one year. Both handlers share the
 * budgets list in the orders store, which may be absent until the first save creates it. The
 * committed sum is worked out on each read through committedOf and never written to the budget, so
 * a save changes only the amount.
 */
import { PURCHASE_LIMITS, type BudgetBody } from '../../contract/stores_orders';
import { ok } from '../../kit/envelope';
import { BodyReader } from '../../kit/readers';
import { route, type RouteDef } from '../../kit/router';
import type { PermissionKey } from '../../seed/permissions';
import { ordersStore } from '../../seed/purchasing_desk_store';
import { committedOf, nonNegative, PURCHASE_TEXTS } from './shared';

// The departments' yearly purchase budgets and what their requests commit of them.

const T = {
  ...PURCHASE_TEXTS,
  budgetSaved: 'حُفظت الموازنة',
} as const;

const BUDGETS_VIEW: readonly PermissionKey[] = ['stores.view', 'stores.manage', 'finance.view', 'finance.manage'];

const budgets = route({
  method: 'GET',
  path: 'stores/budgets',
  permissions: BUDGETS_VIEW,
  handle: (ctx) => {
    const store = ordersStore(ctx.state);
    const rows = ctx.scope
      .filter(store.budgets ?? [])
      .sort((a, b) => b.year - a.year || a.department.localeCompare(b.department, 'ar'));
    return ok(
      rows.map((b) => {
        // What is left is a plain subtraction with no floor: a budget of 1,000,000 with 1,200,000
        // committed shows -200,000.
        const committed = committedOf(store, b);
        return {
          department: b.department,
          year: b.year,
          amount_iqd: b.amount_iqd,
          committed_iqd: committed,
          left_iqd: b.amount_iqd - committed,
        };
      }),
    );
  },
});

const budgetSave = route({
  method: 'POST',
  path: 'stores/budgets',
  permissions: ['finance.manage'],
  handle: (ctx) => {
    const store = ordersStore(ctx.state);
    const facility = ctx.scope.forWrite();
    const v = new BodyReader(ctx.fields);
    const department = v.text('department', { required: true }).trim();
    const year = v.int('year', { required: true, min: 2000 });
    if (year !== null && year > 2100) v.fail('year', T.badNumber);
    const amount = nonNegative(ctx.fields['amount_iqd'], PURCHASE_LIMITS.total_iqd);
    if (amount === null) v.fail('amount_iqd', T.badNumber);
    v.done();
    // A null amount has already failed its field, so its fallback to 0 only satisfies the type.
    // Fractions are rounded to whole dinars before saving.
    const body: BudgetBody = { department, year: year ?? 0, amount_iqd: Math.round(amount ?? 0) };
    const list = (store.budgets ??= []);
    // Facility, department and year together identify a budget. Saving the same three again
    // replaces the amount and does not add to it.
    const found = list.find(
      (b) => b.facility_id === facility && b.department === body.department && b.year === body.year,
    );
    if (found) found.amount_iqd = body.amount_iqd;
    else list.push({ facility_id: facility, ...body });
    return ok(body, { message: T.budgetSaved });
  },
});

/** The routes of the departments' budgets. */
export const purchaseBudgetRoutes: readonly RouteDef[] = [budgets, budgetSave];
