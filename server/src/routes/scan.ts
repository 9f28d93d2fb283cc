import type { ScanResultJson } from '../contract/scan';
import { ok } from '../kit/envelope';
import { ScenarioError, type Feature, type Scenario } from '../kit/feature';
import { isMap, type JsonMap } from '../kit/readers';
import { forbidden, HttpError, invalid } from '../kit/http_error';
import { route, type AuthedContext } from '../kit/router';
import { findInvoiceByNumber, invoiceStore } from '../seed/invoices_store';
import type { PermissionKey } from '../seed/permissions';
import type { DemoState } from '../state/demo_state';
import { storeOf } from './patients_json';
import { storeFor } from '../kit/store_for';
import { latinNumberText } from '../contract/number_text';

/**
 * The lookup behind the header's scan dialog: a printed code ("P:" health id,
 * "S:" laboratory order number, "A:" admission id, "I:" invoice number), sent
 * as read, names one record. A code of no known shape, or of a record the
 * user's facilities do not hold, is not found; a kind the user may not open
 * is refused.
 */

export const SCAN_NOT_FOUND = 'لم يُعثر على سجل بهذا الرمز';
export const SCAN_CODE_REQUIRED = 'الرمز مطلوب';

const KEYS: Readonly<Record<ScanResultJson['kind'], readonly PermissionKey[]>> = {
  patient: ['patients.view'],
  sample: ['lab.view', 'lab.order'],
  admission: ['ipd.view'],
  invoice: ['billing.view'],
};

/**
 * Answers set by the `scanAnswer` scenario, per code: what a newer server
 * might say about a code (a kind this client does not know yet).
 */
const setAnswersOf = storeFor((_state: DemoState) => new Map<string, JsonMap>());

/**
 * A printed code as a reader or a hand typed it: blanks around it and around
 * the colon left out, prefix and key upper-cased (every printed key is), and
 * digits typed on an Arabic keyboard read as the digits they are.
 */
export function readPrintedCode(text: string): { prefix: string; key: string } | null {
  const match = /^([A-Za-z])\s*:\s*(\S.*)$/.exec(latinNumberText(text).trim());
  if (!match) return null;
  return { prefix: (match[1] ?? '').toUpperCase(), key: (match[2] ?? '').trim().toUpperCase() };
}

function resolve(ctx: AuthedContext, code: string): { result: ScanResultJson; facilityId: number | null } | null {
  const read = readPrintedCode(code);
  if (!read) return null;
  const { prefix, key } = read;
  const store = storeOf(ctx);
  switch (prefix) {
    case 'P': {
      const patient = store.patients.find((p) => p.unified_health_id === key);
      // A patient's chart opens from any facility (records of others are shown for reading).
      return patient ? { result: { kind: 'patient', uhid: patient.unified_health_id }, facilityId: null } : null;
    }
    case 'S': {
      const order = store.labOrders.find((o) => o.order_no === key);
      return order ? { result: { kind: 'sample', id: order.id }, facilityId: order.facility_id } : null;
    }
    case 'A': {
      const id = /^\d+$/.test(key) ? Number(key) : NaN;
      const admission = store.admissions.find((a) => a.id === id);
      return admission ? { result: { kind: 'admission', id: admission.id }, facilityId: admission.facility_id } : null;
    }
    case 'I': {
      const invoice = findInvoiceByNumber(invoiceStore(ctx.state, ctx.config.now()), key);
      return invoice ? { result: { kind: 'invoice', id: invoice.id }, facilityId: invoice.facility_id } : null;
    }
    default:
      return null;
  }
}

const scan = route({
  method: 'GET',
  path: 'scan',
  permissions: ['patients.view', 'lab.view', 'lab.order', 'ipd.view', 'billing.view'],
  handle: (ctx) => {
    const code = (ctx.query.get('code') ?? '').trim();
    if (code === '') throw invalid({ code: [SCAN_CODE_REQUIRED] });
    const set = setAnswersOf(ctx.state).get(code);
    if (set) return ok(set);
    const found = resolve(ctx, code);
    if (!found || (found.facilityId !== null && !ctx.scope.includes(found.facilityId))) {
      throw new HttpError(404, SCAN_NOT_FOUND);
    }
    if (!KEYS[found.result.kind].some((key) => ctx.can(key))) throw forbidden();
    return ok(found.result);
  },
});

/** `{ code, data }`: the lookup of `code` answers `data` as it is. */
const scanAnswer: Scenario = (state, args) => {
  const code = typeof args['code'] === 'string' ? args['code'].trim() : '';
  const data = args['data'];
  if (code === '' || !isMap(data)) throw new ScenarioError('scanAnswer needs a code and a data map');
  setAnswersOf(state).set(code, data);
  return data;
};

export const scanFeature: Feature = { name: 'scan', routes: [scan], scenarios: { scanAnswer } };
