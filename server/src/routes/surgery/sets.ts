/*
 * Keeps the instrument sets of each facility with their sterilisation status and history. A set
 * starts as expired with an empty history, and sterilising it changes the status, the time and the
 * history together. Answers go through setJson, except for the history route, which returns the
 * entries alone.
 */
import { type SetHistoryJson, type SurgicalSetJson } from '../../contract/surgery';
import { TEXT_LIMITS } from '../../contract/text_limits';
import { created, ok } from '../../kit/envelope';
import { notFound } from '../../kit/http_error';
import { BodyReader } from '../../kit/readers';
import { route, type AuthedContext, type RouteDef } from '../../kit/router';
import { nextRowId } from '../../kit/rows';
import { nowText } from '../patients_json';
import { refuse, SURGERY_TEXTS, surgeryOf, userName } from './shared';

// Instrument sets and their sterilisation history.

const T = {
  ...SURGERY_TEXTS,
  alreadySterile: 'الطقم معقم وجاهز',
  sterilized: 'سُجّل التعقيم',
  setCode: 'رمز الطقم مطلوب',
  setName: 'اسم الطقم مطلوب',
  usedCode: 'الرمز مستعمل لطقم آخر',
  setSaved: 'أُضيف الطقم',
} as const;

/**
 * Stored sets also carry their history. The parameter's type does not remove it at run time, so
 * the fields are copied one by one to keep it out of the answers.
 */
function setJson(set: SurgicalSetJson): SurgicalSetJson {
  return {
    id: set.id,
    name: set.name,
    code: set.code,
    status: set.status,
    sterilized_at: set.sterilized_at,
    facility_id: set.facility_id,
  };
}

function findSet(ctx: AuthedContext) {
  const id = Number(ctx.params['id']);
  // Sterilising and reading the history both come through here, so a set outside the scope is not
  // found for either.
  const set = surgeryOf(ctx).sets.find((x) => x.id === id && ctx.scope.includes(x.facility_id));
  if (!set) throw notFound(T.noSet);
  return set;
}

const listSets = route({
  method: 'GET',
  path: 'surgical-sets',
  permissions: ['surgery.view', 'surgery.record', 'sterilization.manage'],
  handle: (ctx) => ok(ctx.scope.filter(surgeryOf(ctx).sets).map(setJson)),
});

const addSet = route({
  method: 'POST',
  path: 'surgical-sets',
  permissions: ['surgery.setup'],
  handle: (ctx) => {
    const v = new BodyReader(ctx.fields, { code: TEXT_LIMITS.short, name: TEXT_LIMITS.name });
    const code = v.text('code', { required: true, message: T.setCode }).trim();
    const name = v.text('name', { required: true, message: T.setName }).trim();
    v.done();
    const facility = ctx.scope.forWrite();
    const store = surgeryOf(ctx);
    // Codes are unique within a facility, ignoring case: 'A-1' and 'a-1' clash, while another
    // facility may use the same code.
    if (store.sets.some((s) => s.facility_id === facility && s.code.toLowerCase() === code.toLowerCase())) {
      refuse('code', T.usedCode);
    }
    // Starting as expired lets sterilize accept the set, since that handler refuses one that is
    // already sterile. The const assertion keeps the status a literal type instead of a plain
    // string.
    const set = {
      id: nextRowId(store.sets),
      name,
      code,
      status: 'expired' as const,
      sterilized_at: null,
      facility_id: facility,
      history: [],
    };
    store.sets.push(set);
    return created(setJson(set), { message: T.setSaved });
  },
});

const sterilize = route({
  method: 'POST',
  path: 'surgical-sets/:id/sterilize',
  permissions: ['sterilization.manage'],
  handle: (ctx) => {
    const set = findSet(ctx);
    // Refusing here keeps the earlier time and avoids a second history entry for a set that is
    // still sterile.
    if (set.status === 'sterile') refuse('status', T.alreadySterile);
    // Read once, so the set and its history entry carry exactly the same time.
    const at = nowText(ctx);
    set.status = 'sterile';
    set.sterilized_at = at;
    // Added at the front, so this entry comes before the older ones, and setHistory returns them
    // in that stored order.
    set.history.unshift({ event: 'sterilized', patient_uhid: '', at, by: userName(ctx), note: '' });
    return ok(setJson(set), { message: T.sterilized });
  },
});

const setHistory = route({
  method: 'GET',
  path: 'surgical-sets/:id/history',
  permissions: ['surgery.view', 'sterilization.manage'],
  // Each entry is copied, so the answer does not share its objects with the store.
  handle: (ctx) => ok(findSet(ctx).history.map((h): SetHistoryJson => ({ ...h }))),
});

/** The routes of the instrument sets. */
export const instrumentSetRoutes: readonly RouteDef[] = [listSets, addSet, sterilize, setHistory];
