/*
 * These tests pin down the audit log from its data helpers up to the drawn page. The first groups
 * feed plain filters and entries to the helper functions and compare the exact text or lines they
 * return, so no server or component is involved. The last group signs in to the demo server, opens
 * the audit route and follows seeded entries through request, pager, rows and details dialog.
 */
import { screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { appRoutes } from '@/app_routes';
import { demoServerSuite } from '../../../../tests/demo_server_suite';
import { renderWithProviders } from '../../../../tests/render_with_providers';
import { auditActionLabel, auditChanges, auditEntity, auditPath, auditTitle, hasDetails } from '../data/audit_data';

/**
 * The state with no filter set; rows below spread it and override only what they test.
 */
const NONE = { entity: '', action: '', id: '', from: null, to: null, page: 1 };

describe('the request path', () => {
  // Each row holds a name, the filters and the whole expected path, so parameter order and
  // left-out parameters are checked too. JavaScript counts months from 0, so month 11 in the
  // filters must come out as 12 in the path. An id of blanks trims to nothing and its parameter
  // disappears.
  it.each([
    ['no filter', NONE, 'audit-logs?page=1&per_page=30'],
    [
      'every filter, the id trimmed',
      {
        entity: 'users',
        action: '.delete',
        id: ' 42 ',
        from: new Date(2026, 11, 1),
        to: new Date(2026, 11, 26),
        page: 1,
      },
      'audit-logs?page=1&per_page=30&entity_type=users&action=.delete&entity_id=42&date_from=2026-12-01&date_to=2026-12-26',
    ],
    ['a blank id sends none', { ...NONE, id: '   ', page: 3 }, 'audit-logs?page=3&per_page=30'],
    ['login as it stands', { ...NONE, action: 'login' }, 'audit-logs?page=1&per_page=30&action=login'],
  ])('%s', (_name, filters, path) => {
    expect(auditPath(filters)).toBe(path);
  });
});

describe('the entry card', () => {
  // The title falls back in steps: the user's name, then "#" and the user id when the name is
  // empty, then a dash when neither is there.
  it.each([
    [{ user_name: 'مدير', user_id: 1 }, 'مدير'],
    [{ user_name: '', user_id: 9 }, '#9'],
    [{}, '—'],
  ])('title of %j', (entry, title) => {
    expect(auditTitle(entry)).toBe(title);
  });

  // A type without an Arabic label, such as "wards", stands as it came. With an id but no type,
  // the dash takes the type's place: "— #5".
  it.each([
    [{ entity_type: 'users', entity_id: 42 }, 'المستخدمون #42'],
    [{ entity_type: 'wards' }, 'wards'],
    [{ entity_id: '5' }, '— #5'],
    [{}, '—'],
  ])('record of %j', (entry, text) => {
    expect(auditEntity(entry)).toBe(text);
  });

  // The label follows the part after the last dot, so "research.registry.view" reads the same as
  // "patients.view". An unknown action comes back unchanged, which the screen relies on to tell
  // that it has no label.
  it.each([
    ['patients.view', 'اطلاع'],
    ['invoices.create', 'إضافة'],
    ['attendance_employees.delete', 'حذف'],
    ['users.update', 'تعديل'],
    ['login', 'تسجيل الدخول'],
    ['research.registry.view', 'اطلاع'],
    ['disinfected', 'disinfected'],
    ['', ''],
  ])('action %j reads "%s"', (action, label) => {
    expect(auditActionLabel(action)).toBe(label);
  });

  // Fields of both sides are merged, old ones first, and a missing or null value becomes a dash.
  // In the condition row "status" shows the text of "status_ar", which gets no line of its own,
  // and the time loses its seconds: 11:27:37 becomes 11:27.
  it.each([
    [
      'a change of two fields, one only new',
      { old_values: { status: 'active', note: null }, new_values: { status: 'done', phone: '0770' } },
      [
        { field: 'الحالة', before: 'active', after: 'done' },
        { field: 'ملاحظة', before: '—', after: '—' },
        { field: 'الهاتف', before: '—', after: '0770' },
      ],
    ],
    [
      'a new record with a flag, a number and a list',
      { old_values: null, new_values: { urgent: true, qty: 12.5, tests: ['CBC'] } },
      [
        { field: 'عاجل', before: '—', after: 'نعم' },
        { field: 'الكمية', before: '—', after: '12.5' },
        { field: 'tests', before: '—', after: '["CBC"]' },
      ],
    ],
    // core-kit L6: the keys read "icd10_code", "status", "status_ar", the values "chronic" and "2026-12-28T11:27:37".
    [
      'a condition, under Arabic names, its status by its label and its time to the minute (core-kit L6)',
      {
        old_values: null,
        new_values: {
          icd10_code: 'I10',
          condition_name: 'ارتفاع ضغط الدم',
          status: 'chronic',
          status_ar: 'مزمنة',
          created_at: '2026-12-28T11:27:37',
          custom_key: 'x',
        },
      },
      [
        { field: 'رمز ICD-10', before: '—', after: 'I10' },
        { field: 'الحالة المرضية', before: '—', after: 'ارتفاع ضغط الدم' },
        { field: 'الحالة', before: '—', after: 'مزمنة' },
        { field: 'وقت الإنشاء', before: '—', after: '2026-12-28 11:27' },
        { field: 'custom_key', before: '—', after: 'x' },
      ],
    ],
    ['a bare text value', { old_values: 'علي', new_values: null }, [{ field: 'القيمة', before: 'علي', after: '—' }]],
    ['no values', { old_values: null, new_values: null }, []],
  ])('details of %s', (_name, entry, changes) => {
    expect(auditChanges(entry)).toEqual(changes);
  });

  // One side with a value is enough for details, and a side that is absent altogether counts like
  // null.
  it.each([
    [{ old_values: null, new_values: null }, false],
    [{ old_values: null, new_values: { a: 1 } }, true],
    [{ old_values: 'x' }, true],
  ])('details of %j', (entry, shown) => {
    expect(hasDetails(entry)).toBe(shown);
  });
});

describe('the audit page against the demo server', () => {
  const { server } = demoServerSuite();

  // The entries and the account must be seeded before rendering, because the page asks for its
  // first entries as soon as it is drawn.
  it("pages the seeded entries, the newest a delete, and lists an update's fields with their old and new values", async () => {
    server().scenario('auditEntries', { count: 100 });
    server().scenario('accountWithKeys', { username: 'auditor.1', keys: ['audit.view'] });
    const app = await renderWithProviders(null, {
      server: server(),
      user: 'auditor.1',
      route: '/audit-log',
      routes: appRoutes,
    });
    const pager = await screen.findByTestId('audit-pager');
    // 100 entries at 30 a page fill three pages and leave 10 for a fourth.
    expect(pager.textContent).toBe('صفحة 1 من 4 · 100 حركة');
    expect(screen.getByTestId('audit-prev')).toBeDisabled();
    expect(screen.getByTestId('audit-next')).toBeEnabled();
    expect(screen.getAllByTestId('ops-row')).toHaveLength(30);
    const first = screen.getAllByTestId('ops-row')[0] as HTMLElement;
    expect(within(first).getByText('حذف')).toBeTruthy();
    await app.user.click(
      within(screen.getAllByTestId('ops-row')[1] as HTMLElement).getByRole('button', { name: 'التفاصيل' }),
    );
    const details = await screen.findByTestId('audit-details');
    expect(details).toHaveTextContent('القيمة السابقة');
    // The old note is null on the server, so this proves that it reaches the reader as a dash and
    // not as raw JSON.
    expect(details).not.toHaveTextContent('null');
    expect(details).not.toHaveTextContent('{');
    // The text of a row joins its cells without a gap: "activedone" is the old value "active"
    // followed by the new value "done".
    expect(
      within(details)
        .getAllByRole('row')
        .map((row) => row.textContent),
    ).toEqual(['الحقلالقيمة السابقةالقيمة الجديدة', 'الحالةactivedone', 'ملاحظة—حركة 99']);
  });
});
