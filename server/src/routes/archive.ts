/*
 * Serves and changes the rows of one archive store taken from the demo state, and offers a
 * scenario that fills it with documents in bulk. Lists and lookups by id pass through ctx.scope,
 * so a row outside the caller's scope looks absent. Handlers that take fields collect their errors
 * in a BodyReader and call done(), which ends the request if there are any, before they touch the
 * store. A document's bytes leave through a separate file route, not with the list. A letter may
 * point to a visible document and has its follow-up changed later.
 */
import {
  ARCHIVE_LINK_TYPES,
  ARCHIVE_MAX_BYTES,
  MAIL_DIRECTIONS,
  type ArchiveCategoryJson,
  type ArchiveDocumentJson,
  type ArchiveEmployeeJson,
  type ArchiveLinkType,
  type MailDirection,
  type MailJson,
} from '../contract/archive';
import { bytes, ok } from '../kit/envelope';
import { ScenarioError, type Feature } from '../kit/feature';
import { invalid, notFound } from '../kit/http_error';
import { BodyReader, type JsonMap } from '../kit/readers';
import { route, type AuthedContext } from '../kit/router';
import { archiveStoreOf, type ArchiveDocumentRecord, type ArchiveStore, type MailRecord } from '../seed/archive_store';
import type { DemoConfig, DemoState } from '../state/demo_state';
import { fullNameAr, isDateText, nowText } from './patients_json';
import { nextRowId } from '../kit/rows';
import { cleanFileName, servedType, uploadFamily, type FileFamily } from '../kit/uploaded_files';
import { resolveInScope } from '../kit/in_scope';

// The electronic archive (documents, their categories, the employees a
// document may be linked to) and the incoming and outgoing mail register.

const T = {
  noDocument: 'المستند غير موجود',
  noLetter: 'الكتاب غير موجود',
  chooseFile: 'اختر الملف',
  tooLarge: 'الملف أكبر من 20 ميغابايت',
  badType: 'نوع الملف غير مقبول: PDF أو صورة أو مستند Word أو Excel',
  mismatch: 'محتوى الملف لا يطابق امتداده',
  badCategory: 'التصنيف غير موجود',
  badLinkType: 'نوع الارتباط غير معروف',
  noPatient: 'المريض غير موجود',
  noEmployee: 'الموظف غير موجود',
  badDate: 'التاريخ غير صالح',
  badDirection: 'الاتجاه وارد أو صادر',
  badStatus: 'الحالة غير معروفة',
  categoryExists: 'التصنيف موجود',
  uploaded: 'تمت أرشفة المستند',
  categoryAdded: 'أُضيف التصنيف',
  deleted: 'حُذف المستند من العرض',
  registered: 'سُجل الكتاب',
  followed: 'حُدثت متابعة الكتاب',
} as const;

/**
 * The archiveVolume scenario calls archiveStoreOf itself, with the same state and clock, so its
 * documents show up in these routes.
 */
const archiveOf = (ctx: AuthedContext): ArchiveStore => archiveStoreOf(ctx.state, ctx.config.now());

/**
 * Looks the id up without regard to facility; an unknown id gives an empty name, not an error.
 */
function categoryName(store: ArchiveStore, id: number): string {
  return store.categories.find((c) => c.id === id)?.name ?? '';
}

/**
 * Sends the byte count in place of the bytes, and leaves out the keywords although the search
 * looks at them.
 */
function documentJson(store: ArchiveStore, d: ArchiveDocumentRecord): ArchiveDocumentJson {
  return {
    id: d.id,
    title: d.title,
    category: categoryName(store, d.category_id),
    size: d.data.length,
    original_name: d.original_name,
    linked_name: d.linked_name,
    reference: d.reference,
    document_date: d.document_date,
  };
}

/**
 * The common gate for listing, download, deletion and the document a letter points to. A deleted
 * or out-of-scope document therefore ends in the same "not found" message as an id that does not
 * exist.
 */
function visibleDocuments(ctx: AuthedContext): ArchiveDocumentRecord[] {
  return ctx.scope.filter(archiveOf(ctx).documents).filter((d) => !d.deleted);
}

const listDocuments = route({
  method: 'GET',
  path: 'archive/documents',
  permissions: ['archive.view'],
  handle: (ctx) => {
    const store = archiveOf(ctx);
    const search = (ctx.query.get('search') ?? '').trim().toLowerCase();
    // A blank search keeps all visible rows; otherwise one matching field is enough, so "DOC_1"
    // finds both doc_1.pdf and doc_10.pdf. The sort works in place, but on the array filter has
    // just built, so the store keeps its own order.
    const rows = visibleDocuments(ctx)
      .filter(
        (d) =>
          search === '' ||
          [d.title, d.keywords, d.linked_name, d.reference, d.original_name].some((t) =>
            t.toLowerCase().includes(search),
          ),
      )
      .sort((a, b) => b.id - a.id)
      .map((d) => documentJson(store, d));
    return ok(rows);
  },
});

const documentFile = route({
  method: 'GET',
  path: 'archive/documents/:id/file',
  permissions: ['archive.view'],
  handle: (ctx) => {
    // Text that is not a number becomes NaN, which equals no id, so it ends in the 404 below.
    const id = Number(ctx.params['id']);
    const doc = visibleDocuments(ctx).find((d) => d.id === id);
    if (!doc) throw notFound(T.noDocument);
    // Always an attachment with its checked type, so a stored file never opens as a page.
    return bytes(doc.data, doc.content_type, doc.original_name === '' ? 'document' : doc.original_name);
  },
});

/**
 * Works out the id and display name to store for a link. A failed lookup is recorded in v, not
 * thrown, so the caller must call v.done() before using the result. A patient or employee link
 * without an id falls through to the last return. The name is copied as text, so a later change of
 * name does not reach the document.
 */
function linkOf(
  ctx: AuthedContext,
  v: BodyReader,
  linkType: ArchiveLinkType,
  linkId: number | null,
  reference: string,
): { link_id: number | null; linked_name: string } {
  if (linkType === 'patient' && linkId !== null) {
    const patient = resolveInScope('patient', linkId, ctx);
    if (!patient) v.fail('link_id', T.noPatient);
    return { link_id: linkId, linked_name: patient ? fullNameAr(patient) : '' };
  }
  if (linkType === 'employee' && linkId !== null) {
    const employee = ctx.scope.filter(archiveOf(ctx).employees).find((e) => e.id === linkId);
    if (!employee) v.fail('link_id', T.noEmployee);
    return { link_id: linkId, linked_name: employee?.name ?? '' };
  }
  // A transaction is known by its reference text, and a link_id sent with it is dropped.
  if (linkType === 'transaction') return { link_id: null, linked_name: reference };
  return { link_id: null, linked_name: '' };
}

const uploadDocument = route({
  method: 'POST',
  path: 'archive/documents',
  permissions: ['archive.manage'],
  handle: (ctx) => {
    const store = archiveOf(ctx);
    const facilityId = ctx.scope.forWrite();
    ctx.scope.assertMayWrite(facilityId);
    const v = new BodyReader(ctx.fields);
    const title = v.text('title', { required: true }).trim();
    const categoryId = v.int('category_id', { required: true, min: 1 });
    // Uses || and not ??, so that blank text also becomes 'none'.
    const linkText = v.text('link_type').trim() || 'none';
    const reference = v.text('reference').trim();
    const documentDate = v.text('document_date').trim();
    const keywords = v.text('keywords').trim();
    const linkId = v.int('link_id', { min: 1 });
    // The category must belong to the facility being written to, not just exist somewhere. A null
    // id is left to the reader's own check.
    if (categoryId !== null && !store.categories.some((c) => c.id === categoryId && c.facility_id === facilityId)) {
      v.fail('category_id', T.badCategory);
    }
    // The cast to string[] lets includes take free text. Unknown text becomes null and is recorded
    // as an error; linkOf then runs with 'none', so the other fields are still checked.
    const linkType = (ARCHIVE_LINK_TYPES as readonly string[]).includes(linkText)
      ? (linkText as ArchiveLinkType)
      : null;
    if (linkType === null) v.fail('link_type', T.badLinkType);
    if (documentDate !== '' && !isDateText(documentDate)) v.fail('document_date', T.badDate);
    const file = ctx.files.find((f) => f.field === 'file');
    const name = cleanFileName(file?.filename ?? '');
    let family: FileFamily | null = null;
    // The order gives one message per upload: missing or empty, then too large, then wrong type.
    // An empty file counts as not chosen, and a file of exactly ARCHIVE_MAX_BYTES passes.
    // uploadFamily gets the cleaned name, the same one that is stored.
    if (!file || file.data.length === 0) v.fail('file', T.chooseFile);
    else if (file.data.length > ARCHIVE_MAX_BYTES) v.fail('file', T.tooLarge);
    else {
      const checked = uploadFamily(name, file.data);
      if (checked === 'bad-type') v.fail('file', T.badType);
      else if (checked === 'mismatch') v.fail('file', T.mismatch);
      else family = checked;
    }
    // Must come before done(), so that a bad link is reported together with the other fields.
    const link = linkOf(ctx, v, linkType ?? 'none', linkId, reference);
    v.done();
    // A refused file has already ended the request in done(); this check tells the compiler that
    // file and family are present.
    if (!file || family === null) throw invalid({ file: [T.chooseFile] });
    // The content type comes from the checked family and name, not from what the client declared.
    // Buffer.from copies the bytes, so the record does not share memory with the request.
    const record: ArchiveDocumentRecord = {
      id: nextRowId(store.documents),
      facility_id: facilityId,
      title,
      category_id: categoryId ?? 0,
      original_name: name,
      content_type: servedType(family, name),
      data: Buffer.from(file.data),
      link_type: linkType ?? 'none',
      link_id: link.link_id,
      linked_name: link.linked_name,
      reference,
      document_date: documentDate,
      keywords,
      deleted: false,
      created_at: nowText(ctx),
    };
    store.documents.push(record);
    return ok(documentJson(store, record), { status: 201, message: T.uploaded });
  },
});

const deleteDocument = route({
  method: 'DELETE',
  path: 'archive/documents/:id',
  permissions: ['archive.manage'],
  handle: (ctx) => {
    const id = Number(ctx.params['id']);
    const doc = visibleDocuments(ctx).find((d) => d.id === id);
    if (!doc) throw notFound(T.noDocument);
    // Checks the document's own facility, since being able to see a document does not settle the
    // right to change it.
    ctx.scope.assertMayWrite(doc.facility_id);
    // The record and its bytes stay in the array; visibleDocuments skips it from now on, so a
    // second delete answers 404.
    doc.deleted = true;
    return ok(null, { message: T.deleted });
  },
});

const listCategories = route({
  method: 'GET',
  path: 'archive/categories',
  permissions: ['archive.view'],
  handle: (ctx) => {
    const rows: ArchiveCategoryJson[] = ctx.scope
      .filter(archiveOf(ctx).categories)
      .map((c) => ({ id: c.id, name: c.name }));
    return ok(rows);
  },
});

const addCategory = route({
  method: 'POST',
  path: 'archive/categories',
  permissions: ['archive.manage'],
  handle: (ctx) => {
    const store = archiveOf(ctx);
    const facilityId = ctx.scope.forWrite();
    ctx.scope.assertMayWrite(facilityId);
    const v = new BodyReader(ctx.fields);
    const name = v.text('name', { required: true }).trim();
    // Names are compared after trimming, with case kept, and within one facility, so two
    // facilities may use the same name.
    if (name !== '' && store.categories.some((c) => c.facility_id === facilityId && c.name === name)) {
      v.fail('name', T.categoryExists);
    }
    v.done();
    const category = { id: nextRowId(store.categories), facility_id: facilityId, name };
    store.categories.push(category);
    return ok({ id: category.id, name }, { status: 201, message: T.categoryAdded });
  },
});

const listEmployees = route({
  method: 'GET',
  path: 'archive/employees',
  permissions: ['archive.view'],
  // linkOf looks employees up under the same scope, so an id listed here is one it can find.
  handle: (ctx) => {
    const rows: ArchiveEmployeeJson[] = ctx.scope
      .filter(archiveOf(ctx).employees)
      .map((e) => ({ id: e.id, name: e.name }));
    return ok(rows);
  },
});

/**
 * Drops facility_id and passes on the rest, so a field added to MailRecord reaches clients unless
 * it is dropped here too.
 */
function mailJson(m: MailRecord): MailJson {
  const { facility_id: _facility, ...json } = m;
  return json;
}

/**
 * Gives null for unknown text and leaves the reaction to the caller: the list throws at once,
 * while registration records a field error.
 */
function directionOf(text: string): MailDirection | null {
  return (MAIL_DIRECTIONS as readonly string[]).includes(text) ? (text as MailDirection) : null;
}

const listMail = route({
  method: 'GET',
  path: 'mail',
  permissions: ['mail.view'],
  handle: (ctx) => {
    const direction = directionOf((ctx.query.get('direction') ?? '').trim());
    if (direction === null) throw invalid({ direction: [T.badDirection] }, T.badDirection);
    // Newest year first, then highest serial: 5/2026 comes before 9/2025. For equal years the
    // difference is 0, so || moves on to the serial.
    const rows = ctx.scope
      .filter(archiveOf(ctx).mail)
      .filter((m) => m.direction === direction)
      .sort((a, b) => b.year - a.year || b.serial - a.serial)
      .map(mailJson);
    return ok(rows);
  },
});

/**
 * Blank is allowed and stored as an empty string. Invalid text is returned as well, so call
 * v.done() before storing it.
 */
function optionalDate(v: BodyReader, field: string): string {
  const text = v.text(field).trim();
  if (text !== '' && !isDateText(text)) v.fail(field, T.badDate);
  return text;
}

const registerMail = route({
  method: 'POST',
  path: 'mail',
  permissions: ['mail.manage'],
  handle: (ctx) => {
    const store = archiveOf(ctx);
    const facilityId = ctx.scope.forWrite();
    ctx.scope.assertMayWrite(facilityId);
    const v = new BodyReader(ctx.fields);
    const mailDate = v.text('mail_date', { required: true }).trim();
    if (mailDate !== '' && !isDateText(mailDate)) v.fail('mail_date', T.badDate);
    const party = v.text('party', { required: true }).trim();
    const subject = v.text('subject', { required: true }).trim();
    const direction = directionOf(v.text('direction', { required: true }).trim());
    if (direction === null) v.fail('direction', T.badDirection);
    const externalNumber = v.text('external_number').trim();
    const documentId = v.int('document_id', { min: 1 });
    if (documentId !== null && !visibleDocuments(ctx).some((d) => d.id === documentId)) {
      v.fail('document_id', T.noDocument);
    }
    const due = optionalDate(v, 'follow_up_due');
    const owner = v.text('follow_up_owner').trim();
    v.done();
    // The year comes from the letter's date, not from today: one dated 2025-12-30 and registered
    // in January counts in 2025. The serial is the highest in its group plus one: after 1 and 2
    // comes 3, and an empty group starts from 0 and gives 1. Taking the highest instead of the
    // count avoids repeating a number if the group has gaps.
    const year = Number((isDateText(mailDate) ? mailDate : nowText(ctx)).slice(0, 4));
    // Serial numbers run per facility, direction and year.
    const serial =
      store.mail
        .filter((m) => m.facility_id === facilityId && m.direction === direction && m.year === year)
        .reduce((max, m) => Math.max(max, m.serial), 0) + 1;
    const record: MailRecord = {
      id: nextRowId(store.mail),
      facility_id: facilityId,
      direction: direction ?? 'incoming',
      serial,
      year,
      subject,
      status: 'open',
      party,
      mail_date: mailDate,
      external_number: externalNumber,
      document_id: documentId,
      follow_up_owner: owner,
      follow_up_due: due,
      follow_up_notes: '',
    };
    store.mail.push(record);
    return ok(mailJson(record), { status: 201, message: `${T.registered} برقم ${serial}/${year}` });
  },
});

const followUp = route({
  method: 'PUT',
  path: 'mail/:id/follow-up',
  permissions: ['mail.manage'],
  handle: (ctx) => {
    const id = Number(ctx.params['id']);
    const letter = ctx.scope.filter(archiveOf(ctx).mail).find((m) => m.id === id);
    if (!letter) throw notFound(T.noLetter);
    ctx.scope.assertMayWrite(letter.facility_id);
    const v = new BodyReader(ctx.fields);
    const status = v.text('status', { required: true }).trim();
    if (status !== '' && status !== 'open' && status !== 'done') v.fail('status', T.badStatus);
    const owner = v.text('follow_up_owner').trim();
    const due = optionalDate(v, 'follow_up_due');
    const notes = v.text('follow_up_notes').trim();
    v.done();
    // After done() the status is 'open' or 'done', so a closed letter can be reopened. The four
    // fields are replaced together: an owner, date or notes left out of the request are cleared.
    letter.status = status === 'done' ? 'done' : 'open';
    letter.follow_up_owner = owner;
    letter.follow_up_due = due;
    letter.follow_up_notes = notes;
    return ok(mailJson(letter), { message: T.followed });
  },
});

/** `archiveVolume` `{ documents, facility_id? }`: that many more small documents, for the benchmarks. */
function archiveVolume(state: DemoState, args: JsonMap, config: DemoConfig): unknown {
  const count = args['documents'];
  const facilityId = args['facility_id'] ?? 1;
  // Checked before any row is added. Numeric text such as "100" is refused too, as isSafeInteger
  // accepts numbers alone.
  if (!Number.isSafeInteger(count) || (count as number) < 1 || (count as number) > 50_000) {
    throw new ScenarioError('documents must be 1 to 50000');
  }
  if (!Number.isSafeInteger(facilityId)) throw new ScenarioError('facility_id must be a facility id');
  const store = archiveStoreOf(state, config.now());
  // One buffer is shared by all the rows made here, which keeps a large run small; changing it in
  // place would alter them all.
  const data = Buffer.from('%PDF-1.4\n%%EOF\n');
  const titles = ['محضر اجتماع', 'كتاب رسمي', 'تقرير طبي', 'عقد توريد', 'فاتورة شراء'];
  let id = nextRowId(store.documents);
  // For i = 5 the title is the first one again with 6 after it, the category is 2 and the file is
  // doc_6.pdf. Keywords go to i = 0, 10, 20 and so on, so a search for them finds about a tenth of
  // the new rows.
  for (let i = 0; i < (count as number); i += 1, id += 1) {
    store.documents.push({
      id,
      facility_id: facilityId as number,
      title: `${titles[i % titles.length] ?? ''} ${i + 1}`,
      category_id: (i % 4) + 1,
      original_name: `doc_${i + 1}.pdf`,
      content_type: 'application/pdf',
      data,
      link_type: 'transaction',
      link_id: null,
      linked_name: `م/${i + 1}`,
      reference: `م/${i + 1}`,
      document_date: '2026-01-01',
      keywords: i % 10 === 0 ? 'أرشيف قديم' : '',
      deleted: false,
      created_at: '2026-01-01T08:00:00',
    });
  }
  // Counts the whole store, including earlier and deleted documents, not just the rows added.
  return { documents: store.documents.length };
}

/**
 * A route or scenario defined above takes effect through its entry here.
 */
export const archiveFeature: Feature = {
  name: 'archive',
  scenarios: { archiveVolume },
  routes: [
    listDocuments,
    documentFile,
    uploadDocument,
    deleteDocument,
    listCategories,
    addCategory,
    listEmployees,
    listMail,
    registerMail,
    followUp,
  ],
};
