/*
 * Checks the archive page at two levels. The first groups call its pure helpers with plain values:
 * size, card lines, link id, search path and form fields. The last group renders the app's own
 * routes at "/documents" against a demo server, as a user holding just the permission keys a test
 * names. One server serves the whole run and is reset before each test, and the replaceable file
 * picker is put back after each one, so tests do not depend on their order.
 */
import { screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { appRoutes } from '@/app_routes';
import { startDemoServer, type DemoServerHandle } from '../../../../server/src/testing';
import { renderWithProviders } from '../../../../tests/render_with_providers';
import {
  documentLines,
  documentsPath,
  filePickerProvider,
  kilobytes,
  letterCard,
  linkIdOf,
  registerFields,
} from './archive_screen';

/**
 * Assigned in `beforeAll`, so it can be read inside hooks and tests but not while the `describe`
 * bodies are being collected.
 */
let server: DemoServerHandle;
beforeAll(async () => {
  server = await startDemoServer();
});
afterAll(() => server.close());
beforeEach(() => server.reset());

/**
 * Saved at load time, before a test swaps `pick`. The provider is a shared module object, so
 * without the restore a fake chooser would stay in place for the tests that follow.
 */
const devicePicker = filePickerProvider.pick;
afterEach(() => {
  filePickerProvider.pick = devicePicker;
});

/**
 * Wraps text in the Unicode left-to-right isolate and its closing mark. The expected strings need
 * these invisible characters, or they would look equal to the card's lines and still fail.
 */
const L = (t: string) => `\u2066${t}\u2069`;

describe('the document card', () => {
  // The cases sit on both sides of a boundary: 1024 bytes is exactly 1, and one byte more already
  // reads as 2.
  it.each([
    [0, 0],
    [1, 1],
    [1024, 1],
    [1025, 2],
  ])('%i bytes read as %i kilobytes', (size, kb) => {
    expect(kilobytes(size)).toBe(kb);
  });

  it('joins the link, reference and date that are there, and names the archive number', () => {
    // The empty reference must vanish together with its separator, leaving one " · " between name
    // and date.
    expect(
      documentLines({
        id: 7,
        size: 2048,
        original_name: 'a.pdf',
        linked_name: 'علي',
        reference: '',
        document_date: '2026-01-02',
      }),
    ).toEqual([`2 ك.ب · ${L('a.pdf')}`, `علي · ${L('2026-01-02')}`, 'رقم الأرشيف 7']);
  });
});

describe('the link of an upload', () => {
  const patient = { id: 12 };
  // Most rows pass a patient and an employee together, to show that the link type alone decides
  // which id is used and that a leftover choice in the other field is ignored.
  it.each([
    ['a patient link with a picked patient', 'patient', patient, 3, 12],
    ['a patient link with none picked', 'patient', undefined, 3, undefined],
    ['an employee link with an employee', 'employee', patient, 3, 3],
    ['an employee link with none chosen', 'employee', patient, undefined, undefined],
    ['no link though a patient is picked', 'none', patient, 3, undefined],
    ['a transaction', 'transaction', patient, 3, undefined],
  ])('%s', (_name, linkType, picked, employee, expected) => {
    expect(linkIdOf(linkType, picked, employee)).toBe(expected);
  });
});

describe('the search path', () => {
  // The third case holds a space, "&" and "=", which would break the query apart if they were not
  // encoded.
  it.each([
    ['', 'archive/documents'],
    ['عقد', `archive/documents?search=${encodeURIComponent('عقد')}`],
    ['a b&c=1', 'archive/documents?search=a+b%26c%3D1'],
  ])('"%s" reads %s', (text, path) => {
    expect(documentsPath(text)).toBe(path);
  });
});

describe('the letter card', () => {
  it.each([
    [
      'an open letter with its follow-up',
      {
        serial: 4,
        year: 2026,
        subject: 'تعميم',
        status: 'open',
        party: 'وزارة الصحة',
        mail_date: '2026-12-01',
        external_number: '77',
        follow_up_owner: 'سارة',
        follow_up_due: '2026-12-30',
      },
      {
        title: '4/2026 — تعميم',
        status: 'قيد المتابعة',
        lines: [`وزارة الصحة · ${L('2026-12-01')} ${L('77')}`, `سارة · ${L('2026-12-30')}`],
      },
    ],
    [
      'a done letter without a number or follow-up',
      { serial: 1, year: 2025, subject: 'رد', status: 'done', party: 'الدائرة', mail_date: '2025-01-05' },
      { title: '1/2025 — رد', status: 'منجز', lines: [`الدائرة · ${L('2025-01-05')}`, ''] },
    ],
  ])('%s', (_name, row, expected) => {
    // `toMatchObject` leaves `color` unchecked, but arrays must match in length, so the empty
    // second line of the done letter is part of what is tested.
    expect(letterCard(row)).toMatchObject(expected);
  });

  it.each([
    ['incoming', 'الجهة المرسلة'],
    ['outgoing', 'الجهة المرسل إليها'],
  ] as const)('the %s register form starts today with the party "%s"', (direction, party) => {
    // Months count from 0 in `Date`, so 11 is December and the expected text is 2026-12-26.
    const fields = registerFields(direction, new Date(2026, 11, 26));
    expect(fields[0]).toMatchObject({ key: 'mail_date', initial: '2026-12-26', required: true });
    expect(fields[1]).toMatchObject({ key: 'party', label: party, required: true });
  });
});

async function openAs(keys: string[], username: string) {
  // The account has to exist on the server before the render signs in as it.
  server.scenario('accountWithKeys', { username, keys });
  return renderWithProviders(null, { server, user: username, route: '/documents', routes: appRoutes });
}

describe('the archive page', () => {
  it('refuses a file over 20 MiB by its size, before any request', async () => {
    const app = await openAs(['archive.view', 'archive.manage'], 'arch.big');
    await screen.findByText('تقرير أشعة الصدر');
    const big = new File(['x'], 'scan.pdf', { type: 'application/pdf' });
    // Gives a one-byte file the reported size 20 × 1024 × 1024 + 1, the smallest one over the
    // limit, without allocating that much memory.
    Object.defineProperty(big, 'size', { value: 20_971_521 });
    filePickerProvider.pick = () => Promise.resolve(big);
    // Cleared after the list has appeared, so the page's own loading requests do not count against
    // the check below.
    server.log.clear();
    await app.user.click(screen.getByTestId('doc-add'));
    await screen.findByText('الملف أكبر من 20 ميغابايت');
    expect(server.log.matching(undefined, 'archive/**')).toHaveLength(0);
  });

  it('does nothing when the picker closes without a file', async () => {
    const app = await openAs(['archive.view', 'archive.manage'], 'arch.none');
    await screen.findByText('تقرير أشعة الصدر');
    filePickerProvider.pick = () => Promise.resolve(null);
    server.log.clear();
    await app.user.click(screen.getByTestId('doc-add'));
    await waitFor(() => expect(screen.getByTestId('doc-add')).toBeEnabled());
    expect(server.log.matching(undefined, 'archive/**')).toHaveLength(0);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('gives "mail.view" alone the letters without the add button or the follow-up', async () => {
    await openAs(['mail.view'], 'arch.mail');
    // The title starts with serial and year, so the year is taken from the clock rather than
    // written out.
    await screen.findByText('1/' + String(new Date().getFullYear()) + ' — تعميم حملة التلقيح الوطنية');
    expect(screen.queryByTestId('mail-add-incoming')).toBeNull();
    expect(screen.queryByText('المتابعة')).toBeNull();
    // The documents tab asks for "archive.view", which this account lacks.
    expect(screen.queryByRole('tab', { name: 'المستندات' })).toBeNull();
  });

  it('opens the register form on today with the sender field', async () => {
    const app = await openAs(['mail.view', 'mail.manage'], 'arch.reg');
    await app.user.click(await screen.findByTestId('mail-add-incoming'));
    const dialog = await screen.findByRole('dialog', { name: 'كتاب وارد' });
    expect(dialog).toHaveTextContent('الجهة المرسلة');
  });
});
