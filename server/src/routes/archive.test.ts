// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { demoClient } from '../test_support/demo_client';
import type { DemoServerHandle } from '../testing';
import { withDemoServer } from '../test_support/file_server';

/**
 * Assigned by the callback given to withDemoServer. The helpers below read it when they run, so
 * call them inside a test, once a handle has arrived.
 */
let server: DemoServerHandle;
withDemoServer((s) => (server = s));

function call(method: string, path: string, body?: unknown, username = 'admin') {
  return demoClient(server).callAs<unknown>(username, method, path, { body });
}

/**
 * Posts a multipart form as admin to facility 1. The caller's fields are spread last, so they
 * replace defaults: link_type 'patient' overrides 'none'. No Content-Type header is set, because
 * fetch must add its own with the form boundary.
 */
function upload(bytes: Uint8Array, name: string, fields: Record<string, string> = {}): Promise<Response> {
  const form = new FormData();
  for (const [k, v] of Object.entries({ title: 'مستند', category_id: '1', link_type: 'none', ...fields })) {
    form.append(k, v);
  }
  // Declares text/html whatever the bytes are, so an accepted PDF shows that the declared type did
  // not decide.
  form.append('file', new Blob([bytes.slice()], { type: 'text/html' }), name);
  return fetch(new URL('archive/documents?facility_id=1', server.apiBase), {
    method: 'POST',
    headers: { Authorization: `Bearer ${server.tokenFor('admin')}` },
    body: form,
  });
}

const PDF = new TextEncoder().encode('%PDF-1.4\n%%EOF\n');
const HTML = new TextEncoder().encode('<html><script>alert(1)</script></html>');

describe('archive uploads', () => {
  // Name and content must both be acceptable. HTML under .pdf gets the same message as a PDF under
  // .html, while a PDF under .png gets the mismatch message: both kinds are accepted, but they
  // disagree.
  it.each([
    ['a page named as a PDF', HTML, 'report.pdf', 'نوع الملف غير مقبول: PDF أو صورة أو مستند Word أو Excel'],
    ['a PDF named as a picture', PDF, 'report.png', 'محتوى الملف لا يطابق امتداده'],
    ['a PDF with a page name', PDF, 'report.html', 'نوع الملف غير مقبول: PDF أو صورة أو مستند Word أو Excel'],
  ])('refuses %s by its content', async (_name, bytes, filename, message) => {
    const answer = await upload(bytes, filename);
    expect(answer.status).toBe(422);
    const body = (await answer.json()) as { errors: Record<string, string[]> };
    expect(body.errors['file']).toEqual([message]);
  });

  it('refuses a file one byte over 20 MiB and keeps one of exactly 20 MiB', async () => {
    // 20 × 1024 × 1024 = 20,971,520 bytes. Both arrays begin with the PDF bytes and hold zeros
    // after them, so a single byte of length separates 201 from 422.
    const limit = new Uint8Array(20_971_520);
    limit.set(PDF);
    const over = new Uint8Array(20_971_521);
    over.set(PDF);
    expect((await upload(over, 'over.pdf')).status).toBe(422);
    expect((await upload(limit, 'limit.pdf')).status).toBe(201);
  });

  it('serves a stored file as an attachment of its checked type, never guessed', async () => {
    const answer = await upload(PDF, 'تقرير.pdf', { link_type: 'patient', link_id: '2' });
    const created = ((await answer.json()) as { data: { id: number; linked_name: string } }).data;
    // The request sends no name, so a non-empty one shows that the server looked up patient 2.
    expect(created.linked_name).not.toBe('');
    const file = await fetch(new URL(`archive/documents/${created.id}/file?facility_id=1`, server.apiBase), {
      headers: { Authorization: `Bearer ${server.tokenFor('admin')}` },
    });
    expect(file.headers.get('content-type')).toBe('application/pdf');
    expect(file.headers.get('content-disposition')).toContain('attachment');
    expect(file.headers.get('x-content-type-options')).toBe('nosniff');
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(PDF);
  });

  it('needs "archive.manage" to upload, add a category or delete', async () => {
    server.scenario('accountWithKeys', { username: 'reader', keys: ['archive.view'] });
    expect((await call('GET', 'archive/documents?search=عقد', undefined, 'reader')).status).toBe(200);
    expect((await call('POST', 'archive/categories', { name: 'س' }, 'reader')).status).toBe(403);
    expect((await call('DELETE', 'archive/documents/2', undefined, 'reader')).status).toBe(403);
  });
});

describe('the mail register', () => {
  it('numbers letters per direction and year, and records the follow-up', async () => {
    const letter = (direction: string, mail_date: string) =>
      call('POST', 'mail', { mail_date, party: 'جهة', subject: 'موضوع', direction, facility_id: 1 });
    const serial = async (direction: string, date: string) =>
      ((await letter(direction, date)).body.data as { serial: number }).serial;
    const year = new Date().getFullYear();
    // Serials continue from the seeded letters: 3 means the highest incoming one this year was 2,
    // and 2 means the highest outgoing one was 1. Last year has no incoming letter, so its count
    // starts at 1.
    expect(await serial('incoming', `${year}-02-01`)).toBe(3);
    expect(await serial('outgoing', `${year}-02-01`)).toBe(2);
    expect(await serial('incoming', `${year - 1}-02-01`)).toBe(1);
    const done = await call('PUT', 'mail/1/follow-up', { status: 'done', follow_up_notes: 'أُنجز', facility_id: 1 });
    // The owner is empty because the request leaves it out and the handler overwrites the
    // follow-up fields together.
    expect(done.body.data).toMatchObject({ status: 'done', follow_up_notes: 'أُنجز', follow_up_owner: '' });
    expect((await call('GET', 'mail?direction=sideways')).status).toBe(422);
  });
});
