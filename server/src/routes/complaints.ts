/*
 * Four staff routes over one in-memory store: list and file complaints, move one towards its
 * resolution, and summarise the last 30 days. Each handler fetches the store through the same
 * helper and passes its rows through the caller's facility scope before anything is read or
 * changed. The two writing routes collect field errors in a BodyReader and settle them with done()
 * before they touch a record. A complaint is filed as open, moves to in_progress or resolved, and
 * takes no update once resolved.
 */
import { created, ok } from '../kit/envelope';
import type { Feature } from '../kit/feature';
import { notFound } from '../kit/http_error';
import { BodyReader, comparableText } from '../kit/readers';
import { route, type AuthedContext } from '../kit/router';
import { nowText } from './patients_json';
import { type ComplaintRecord, complaintsStore } from '../seed/complaints_store';

// Patients' complaints, from the patient application or the enquiries desk, to their resolution.

const CATEGORIES = ['reception', 'doctor', 'nursing', 'cleanliness', 'billing', 'other'] as const;
const DAY_MS = 24 * 60 * 60 * 1000;

const complaintsOf = (ctx: AuthedContext) => complaintsStore(ctx.state, ctx.config.now());

function complaintJson(r: ComplaintRecord) {
  // The facility id is taken off here, so no answer of these routes carries it; a field added to
  // the record later is sent out unless it is dropped here too.
  const { facility_id: _facility, ...json } = r;
  return json;
}

const list = route({
  method: 'GET',
  path: 'complaints',
  permissions: ['complaints.view', 'complaints.manage'],
  handle: (ctx) => {
    const status = (ctx.query.get('status') ?? '').trim();
    const search = comparableText(ctx.query.get('search') ?? '');
    // Missing, non-numeric and zero values fall back to 100, and the rest is held between 1 and
    // 100: "abc" gives 100, "0" gives 100, "-5" gives 1, "500" gives 100.
    const perPage = Math.min(100, Math.max(1, Number(ctx.query.get('per_page') ?? '100') || 100));
    const rows = ctx.scope
      .filter(complaintsOf(ctx).complaints)
      .filter((r) => status === '' || r.status === status)
      .filter(
        (r) => search === '' || [r.person_name, r.subject, r.phone].some((t) => comparableText(t).includes(search)),
      )
      .sort((a, b) => b.created_at.localeCompare(a.created_at) || b.id - a.id)
      .slice(0, perPage);
    return ok(rows.map(complaintJson));
  },
});

const add = route({
  method: 'POST',
  path: 'complaints',
  permissions: ['complaints.manage'],
  handle: (ctx) => {
    const store = complaintsOf(ctx);
    const v = new BodyReader(ctx.fields);
    const person = v.text('person_name', { required: true }).trim();
    const phone = v.text('phone').trim();
    const category = v.text('category', { required: true }).trim();
    // An empty category is left to the required rule above, so it does not get this message as
    // well.
    if (category !== '' && !(CATEGORIES as readonly string[]).includes(category)) v.fail('category', 'القسم غير معروف');
    const subject = v.text('subject', { required: true }).trim();
    const details = v.text('details', { required: true }).trim();
    v.done();
    const record: ComplaintRecord = {
      id: store.nextId++,
      facility_id: ctx.scope.forWrite(),
      subject,
      status: 'open',
      person_name: person,
      phone,
      category,
      source: 'desk',
      created_at: nowText(ctx),
      details,
      department: '',
      response: '',
    };
    store.complaints.push(record);
    return created(complaintJson(record), { message: 'سُجلت الشكوى' });
  },
});

const update = route({
  method: 'PATCH',
  path: 'complaints/:id',
  permissions: ['complaints.manage'],
  handle: (ctx) => {
    const id = Number(ctx.params['id']);
    // A complaint outside the caller's facilities is answered like one that does not exist.
    const record = complaintsOf(ctx).complaints.find((r) => r.id === id && ctx.scope.includes(r.facility_id));
    if (!record) throw notFound('الشكوى غير موجودة');
    ctx.scope.assertMayWrite(record.facility_id);
    const v = new BodyReader(ctx.fields);
    const status = v.text('status', { required: true }).trim();
    if (status !== '' && status !== 'in_progress' && status !== 'resolved') v.fail('status', 'الحالة غير معروفة');
    const department = 'department' in ctx.fields ? v.text('department').trim() : record.department;
    // A response left out of the body keeps the stored one, so a complaint answered earlier can be
    // resolved without sending the text again.
    const response = v.has('response') ? v.text('response').trim() : record.response;
    if (record.status === 'resolved') v.fail('status', 'الشكوى محلولة');
    if (status === 'resolved' && response === '') v.fail('response', 'الرد على المشتكي: مطلوب');
    v.done();
    record.status = status === 'resolved' ? 'resolved' : 'in_progress';
    record.department = department;
    record.response = response;
    return ok(complaintJson(record), { message: 'تم الحفظ' });
  },
});

const summary = route({
  method: 'GET',
  path: 'complaints/summary',
  permissions: ['complaints.view', 'complaints.manage'],
  handle: (ctx) => {
    const store = complaintsOf(ctx);
    const from = new Date(ctx.config.now() - 30 * DAY_MS).toISOString().slice(0, 19);
    const rows = ctx.scope.filter(store.complaints).filter((r) => r.created_at >= from);
    // Rows come out in the order of CATEGORIES, and a category without complaints in the period is
    // dropped.
    const complaints = CATEGORIES.map((category) => ({
      category,
      count: rows.filter((r) => r.category === category).length,
      resolved: rows.filter((r) => r.category === category && r.status === 'resolved').length,
    })).filter((r) => r.count > 0);
    const surveys = ctx.scope.filter(store.surveys).filter((s) => s.at >= from);
    const scores: Record<string, number> = {};
    for (const category of CATEGORIES) {
      const given = surveys.map((s) => s.scores[category]).filter((n): n is number => n !== undefined);
      // The mean is rounded to one decimal: 4, 5 and 5 give 4.666…, then 47 / 10 = 4.7. A category
      // nobody scored gets no key, which also avoids dividing by zero.
      if (given.length > 0) scores[category] = Math.round((given.reduce((a, b) => a + b, 0) / given.length) * 10) / 10;
    }
    return ok({ complaints, surveys: { count: surveys.length, scores } });
  },
});

export const complaintsFeature: Feature = { name: 'complaints', routes: [list, add, update, summary] };
