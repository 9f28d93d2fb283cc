/*
 * Offers a small set of `probe/` routes over records kept per demo state, and a scenario that
 * fills them. Reading routes pass the records through the facility scope of the request, and the
 * writing route takes its facility from that same scope. The echo and upload routes store nothing
 * and answer with what the server parsed.
 */
import { created, ok } from '../kit/envelope';
import type { Feature, Scenario } from '../kit/feature';
import { notFound } from '../kit/http_error';
import { okPaged } from '../kit/paging';
import { BodyReader } from '../kit/readers';
import { route } from '../kit/router';
import { storeFor } from '../kit/store_for';
import type { DemoState } from '../state/demo_state';

// A feature that exists only in the demo server's own tests, to drive the
// shared checks (permission keys, facility scope, paging, forms) through real
// routes without waiting for the app's features.

export interface ProbeRecord {
  id: number;
  facility_id: number;
  name: string;
}

/**
 * Each state gets a list of its own, starting empty, so servers with separate states do not see
 * one another's records.
 */
const recordsByState = storeFor<ProbeRecord[]>(() => []);

function recordsOf(state: DemoState): ProbeRecord[] {
  return recordsByState(state);
}

const probeRecords: Scenario = (state, args) => {
  const rows = recordsOf(state);
  // An argument that is missing or not a number falls back to 1, so a call without arguments adds
  // one record in facility 1.
  const count = typeof args['count'] === 'number' ? args['count'] : 1;
  const facilityId = typeof args['facility_id'] === 'number' ? args['facility_id'] : 1;
  // The length is read before the push, so ids run on from the rows already there: with 2 rows, a
  // count of 3 adds ids 3, 4 and 5.
  for (let i = 0; i < count; i += 1)
    rows.push({ id: rows.length + 1, facility_id: facilityId, name: `record ${rows.length + 1}` });
  // The total after adding, not the number added.
  return rows.length;
};

export const probeFeature: Feature = {
  name: 'probe',
  routes: [
    route({
      method: 'GET',
      path: 'probe/records',
      permissions: ['patients.view'],
      // The scope filter runs before paging, so page counts do not include records of other
      // facilities.
      handle: (ctx) => okPaged(ctx.scope.filter(recordsOf(ctx.state)), ctx.query),
    }),
    route({
      method: 'GET',
      path: 'probe/records/:id',
      permissions: ['patients.view'],
      handle: (ctx) => {
        // Compared as text, so "01" does not match id 1.
        const row = recordsOf(ctx.state).find((r) => String(r.id) === ctx.params['id']);
        // A record outside the scope answers exactly like an unknown id, which keeps its existence
        // from the caller.
        if (!row || !ctx.scope.includes(row.facility_id)) throw notFound();
        return ok(row);
      },
    }),
    route({
      method: 'GET',
      path: 'probe/echo/:value',
      handle: (ctx) => ok({ value: ctx.params['value'] }),
    }),
    route({
      method: 'POST',
      path: 'probe/records',
      permissions: ['patients.create', 'patients.update'],
      handle: (ctx) => {
        const v = new BodyReader(ctx.fields);
        const name = v.text('name', { required: true });
        v.done();
        const row = { id: recordsOf(ctx.state).length + 1, facility_id: ctx.scope.forWrite(), name };
        recordsOf(ctx.state).push(row);
        return created(row);
      },
    }),
    route({
      method: 'POST',
      path: 'probe/upload',
      // File contents are decoded as UTF-8 text, so a test can compare them directly.
      handle: (ctx) =>
        ok({
          facility: ctx.scope.requested,
          fields: ctx.fields,
          files: ctx.files.map((f) => ({
            field: f.field,
            filename: f.filename,
            type: f.contentType,
            text: f.data.toString('utf8'),
          })),
        }),
    }),
  ],
  scenarios: { probeRecords },
};
