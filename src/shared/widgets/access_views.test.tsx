/*
 * Checks the permission tests, the external-record flag and badge, and the page heading. The plain
 * functions are called directly with small inputs, while the components are rendered for a named
 * user, whose permissions decide what Can shows.
 */
import { screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { renderWithProviders } from '../../../tests/render_with_providers';
import { UserModel } from '@/core/models/user_model';
import { Can, ExternalBadge, isExternalRow, PageTitle, permissionRefOf } from './access_views';
import { ltr } from './format';

describe('isExternalRow', () => {
  // Four exact values count as true, not truthiness: '0' and 'yes' are non-empty texts and still
  // read as false.
  it.each([
    [true, true],
    [1, true],
    ['1', true],
    ['true', true],
    [false, false],
    [0, false],
    ['0', false],
    ['yes', false],
    [null, false],
  ])('reads is_external %j as %s', (value, expected) => {
    expect(isExternalRow({ is_external: value })).toBe(expected);
  });

  it('reads a missing flag as false', () => {
    expect(isExternalRow({ id: 3 })).toBe(false);
  });
});

describe('permissionRefOf', () => {
  const labOrderOnly = UserModel.fromJson({ id: 9 }, { permissions: ['lab.order'] });

  it('passes a user holding any one of the keys', () => {
    const perms = permissionRefOf(labOrderOnly);
    expect(perms.canAny(['lab.view', 'lab.order'])).toBe(true);
    expect(perms.can('lab.view')).toBe(false);
    // An empty list asks for no key, so any signed-in user passes; without a user the same list
    // fails, as the next case shows.
    expect(perms.canAny([])).toBe(true);
  });

  it('passes nothing without a signed-in user', () => {
    const perms = permissionRefOf(null);
    expect(perms.can('lab.order')).toBe(false);
    expect(perms.canAny([])).toBe(false);
  });
});

describe('access views', () => {
  it.each([
    ['dr.ahmed', 'ممنوع'],
    ['pharm.noor', 'نموذج الفحص'],
  ])('Can shows %s %s', async (user, shown) => {
    const ui = (
      <Can keys={['catalog.manage']} fallback={<p>ممنوع</p>}>
        <p>نموذج الفحص</p>
      </Can>
    );
    await renderWithProviders(ui, { user });
    expect(await screen.findByText(shown)).toBeInTheDocument();
  });

  // The name is trimmed first, so one made of spaces leaves the label without its colon.
  it.each([
    ['مستشفى الكندي', 'منشأة أخرى: مستشفى الكندي'],
    ['   ', 'منشأة أخرى'],
  ])('ExternalBadge of %j reads %s', async (name, text) => {
    await renderWithProviders(<ExternalBadge facilityName={name} />, { user: 'dr.ahmed' });
    expect((await screen.findByTestId('external-badge')).textContent).toBe(text);
  });

  // 640 is the first width that counts as wide. An action is passed because a title without any is
  // marked 'plain' at every width.
  it.each([
    [639, 'under'],
    [640, 'beside'],
  ])('PageTitle at a width of %d puts its actions %s the heading', async (width, layout) => {
    // The stub sits on the prototype, so every element reports this width; it must be there before
    // rendering and be removed afterwards, or later cases would measure it too.
    const rect = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ width } as DOMRect);
    try {
      await renderWithProviders(<PageTitle title="المرضى" actions={[<button key="a">إضافة</button>]} />, {
        user: 'dr.ahmed',
      });
      const heading = await screen.findByRole('heading', { name: 'المرضى' });
      expect(heading.closest('[data-layout]')).toHaveAttribute('data-layout', layout);
    } finally {
      rect.mockRestore();
    }
  });

  // core-kit L2: "2026-12-28" on one line and "09:40" on the next on a phone.
  it('core-kit L2: keeps a date-time of the subtitle on one line', async () => {
    await renderWithProviders(<PageTitle title="الزيارة" subtitle={`بدأت ${ltr('2026-12-28 09:40')} · د. علي`} />, {
      user: 'dr.ahmed',
    });
    // The invisible marks around the date-time belong to the text that is matched. The run has its
    // own span, so the no-wrap style covers it while the Arabic words around it can still wrap.
    const run = await screen.findByText('\u20662026-12-28 09:40\u2069');
    expect(run.tagName).toBe('SPAN');
    expect(run).toHaveStyle({ whiteSpace: 'nowrap' });
  });
});
