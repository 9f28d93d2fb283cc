import { screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { appRoutes } from '@/app_routes';
import { demoServerSuite } from '../../../../tests/demo_server_suite';
import { renderWithProviders } from '../../../../tests/render_with_providers';
import { auditEntity, auditJson, auditPath, auditTitle, hasDetails } from '../data/audit_data';

const NONE = { entity: '', action: '', id: '', from: null, to: null, page: 1 };

describe('the request path', () => {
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
  it.each([
    [{ user_name: 'مدير', user_id: 1 }, 'مدير'],
    [{ user_name: '', user_id: 9 }, '#9'],
    [{}, '—'],
  ])('title of %j', (entry, title) => {
    expect(auditTitle(entry)).toBe(title);
  });

  it.each([
    [{ entity_type: 'users', entity_id: 42 }, 'المستخدمون #42'],
    [{ entity_type: 'wards' }, 'wards'],
    [{ entity_id: '5' }, '— #5'],
    [{}, '—'],
  ])('record of %j', (entry, text) => {
    expect(auditEntity(entry)).toBe(text);
  });

  it.each([
    ['a text', 'علي', '"علي"'],
    ['a number', 12.5, '12.5'],
    ['a map', { name: 'س', n: [1] }, '{\n  "name": "س",\n  "n": [\n    1\n  ]\n}'],
    ['null', null, '—'],
  ])('JSON of %s', (_name, value, text) => {
    expect(auditJson(value)).toBe(text);
  });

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

  it('pages the seeded entries, the newest a delete', async () => {
    server().scenario('auditEntries', { count: 100 });
    server().scenario('accountWithKeys', { username: 'auditor.1', keys: ['audit.view'] });
    await renderWithProviders(null, { server: server(), user: 'auditor.1', route: '/audit-log', routes: appRoutes });
    const pager = await screen.findByTestId('audit-pager');
    expect(pager.textContent).toBe('صفحة 1 من 4 · 100 حركة');
    expect(screen.getByTestId('audit-prev')).toBeDisabled();
    expect(screen.getByTestId('audit-next')).toBeEnabled();
    expect(screen.getAllByTestId('ops-row')).toHaveLength(30);
    const first = screen.getAllByTestId('ops-row')[0] as HTMLElement;
    expect(within(first).getByText(/delete/)).toBeTruthy();
  });
});
