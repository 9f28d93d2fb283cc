/*
 * Checks the pure helpers of the dashboard blocks with tables of inputs and results, then renders
 * the panel and the tile for rules that show only in the DOM. The tables sit on both sides of each
 * threshold, so an off-by-one in a breakpoint changes a row. Rendered cases go through
 * `renderWithProviders`, whose router also lets a test see whether a click navigated.
 */
import { screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import { renderWithProviders } from '../../../../tests/render_with_providers';
import {
  DashColors,
  DashKpiCard,
  DashPanel,
  appointmentStatusColor,
  dashColumnsPlacement,
  dashGridColumns,
  fmtMinutes,
} from './dash_ui';

// Each tile brings one gap with it, so the count is floor((width + 12) / (min + 12)), held between
// 1 and 4. At 915 that is 927 / 232 = 3.99, so 3; one pixel more gives exactly 4. At 100 the
// quotient is 0 and is raised to 1.
describe('DashGrid columns', () => {
  it.each([
    [915, 220, 3],
    [916, 220, 4],
    [684, 220, 3],
    [683, 220, 2],
    [452, 220, 2],
    [100, 220, 1],
    [2000, 220, 4],
    [411, 200, 1],
    [412, 200, 2],
    [835, 200, 3],
    [836, 200, 4],
  ])('%i pixels wide with tiles of at least %i: %i columns', (width, min, columns) => {
    expect(dashGridColumns(width, min)).toBe(columns);
  });

  // Three tiles leave two gaps: (915 - 24) / 3 = 297.
  it('gives three tiles of 297 pixels at 915', () => {
    const columns = dashGridColumns(915, 220);
    expect((915 - (columns - 1) * 12) / columns).toBe(297);
  });
});

// Cards alternate by index, and 900 itself already counts as wide. A single card still yields a
// second, empty column.
describe('DashColumns placement', () => {
  it.each<[string, number, string[], string[][]]>([
    ['one column below the breakpoint', 899, ['a', 'b', 'c'], [['a', 'b', 'c']]],
    [
      'reads across, then down',
      900,
      ['a', 'b', 'c', 'd', 'e'],
      [
        ['a', 'c', 'e'],
        ['b', 'd'],
      ],
    ],
    ['one card keeps the start-side column', 1200, ['alerts'], [['alerts'], []]],
  ])('%s', (_name, width, cards, placed) => {
    expect(dashColumnsPlacement(cards, width)).toEqual(placed);
  });
});

describe('fmtMinutes', () => {
  it.each<[number | null, string]>([
    [45, '45 دقيقة'],
    [59.5, '59.5 دقيقة'],
    [60, '1 ساعة'],
    [90, '1.5 ساعة'],
    [2879, '48.0 ساعة'],
    [2880, '2 يوم'],
    [4000, '2.8 يوم'],
    [null, '—'],
  ])('%s minutes read "%s"', (minutes, text) => {
    expect(fmtMinutes(minutes)).toBe(text);
  });
});

// `toString` guards the own-property check: a plain lookup would find the method every object
// inherits instead of falling back to grey.
describe('appointmentStatusColor', () => {
  it.each([
    ['booked', DashColors.blue],
    ['confirmed', DashColors.teal],
    ['checked_in', DashColors.violet],
    ['in_progress', DashColors.amber],
    ['completed', DashColors.green],
    ['cancelled', DashColors.grey],
    ['no_show', DashColors.red],
    ['Booked', DashColors.grey],
    ['waiting', DashColors.grey],
    ['toString', DashColors.grey],
  ])('%s is %s', (status, color) => {
    expect(appointmentStatusColor(status)).toBe(color);
  });
});

describe('DashPanel', () => {
  it.each<[string, { route?: string; onViewAll?: () => void }, boolean]>([
    ['neither a route nor an action: no link', {}, false],
    ['a route: a link', { route: '/lab' }, true],
  ])('%s', async (_name, props, hasLink) => {
    await renderWithProviders(<DashPanel testId="p" title="لوحة" icon={InfoOutlinedIcon} body={null} {...props} />);
    expect(screen.queryByText('عرض الكل') !== null).toBe(hasLink);
  });

  // The unchanged path shows the route was not followed as well.
  it('runs its action rather than the route when given both', async () => {
    const onViewAll = vi.fn();
    const { user, router } = await renderWithProviders(
      <DashPanel testId="p" title="لوحة" icon={InfoOutlinedIcon} body={null} route="/lab" onViewAll={onViewAll} />,
      { route: '/here', user: 'nurse.zainab' },
    );
    await user.click(screen.getByText('عرض الكل'));
    expect(onViewAll).toHaveBeenCalledOnce();
    expect(router.state.location.pathname).toBe('/here');
  });

  // Only null or undefined hides the tag, so a truthiness check in the panel would break the first
  // row.
  it.each<[string, string | null, boolean]>([
    ['an empty badge still shows a tag', '', true],
    ['no badge shows none', null, false],
  ])('%s', async (_name, badge, shown) => {
    await renderWithProviders(<DashPanel testId="p" title="لوحة" icon={InfoOutlinedIcon} body={null} badge={badge} />);
    expect(screen.queryByTestId('p-badge') !== null).toBe(shown);
  });
});

it('a tile with an empty unit and note shows only its label and value', async () => {
  await renderWithProviders(
    <DashKpiCard testId="t" icon={InfoOutlinedIcon} label="العدد" value="12" unit="" note="" color={DashColors.teal} />,
  );
  // The anchored pattern fails if anything is drawn after the value, such as a unit.
  expect(screen.getByTestId('t')).toHaveTextContent(/^العدد12$/);
  expect(screen.queryByTestId('t-note')).toBeNull();
});
