/*
 * Checks how the table reads, compares, searches, sorts and pages its cells. The text reader and
 * the comparison are called directly with small cases, since searching and sorting both rest on
 * them. The rest draws whole tables, mostly through the `tableCard` and `bareTable` helpers, and
 * works them with clicks and keys. Expected results are read from the footer, the heading
 * attributes and the body rows of the current page.
 */
import type { ReactNode } from 'react';
import { screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { Box, Tooltip, Typography } from '@mui/material';
import EditIcon from '@mui/icons-material/Edit';
import { renderWithProviders } from '../../../tests/render_with_providers';
import { pill, rowAction } from './dialogs';
import { bareTable, dotChip, idChip, tableCard } from './module_widgets';
import { compareCellTexts, SmartTable, tableCellText } from './smart_table';

/**
 * A plain function component without a `cellText` reader: the table walks into the children it was
 * passed and never calls the component itself.
 */
function OwnLink({ children }: { children: ReactNode }) {
  return (
    <Box role="link" tabIndex={0}>
      {children}
    </Box>
  );
}

describe('tableCellText', () => {
  // Each piece of text found gets a space after it and the whole is trimmed. The two chips have a
  // literal space between them, which is a piece too, so three spaces part them; the line breaks
  // between the two names are dropped by JSX, which leaves one.
  it.each([
    ['plain text', 'abc', 'abc'],
    ['a number', 12, '12'],
    ['a pill', pill('نشط', '#007F71'), 'نشط'],
    [
      'chips',
      <Box key="b">
        {idChip('P-1', '#000')} {dotChip('مكتمل', '#000')}
      </Box>,
      'P-1   مكتمل',
    ],
    [
      'a row of texts',
      <Box key="r">
        <Typography>أحمد</Typography>
        <span>علي</span>
      </Box>,
      'أحمد علي',
    ],
    [
      'a tooltip child but not its message',
      <Tooltip key="t" title="سر">
        <span>ظاهر</span>
      </Tooltip>,
      'ظاهر',
    ],
    ['an action button', rowAction('تعديل', EditIcon, () => undefined), ''],
    ['a plain button', <button key="x">احذف</button>, ''],
    ['a screen’s own link around a chip', <OwnLink key="l">{idChip('IQ-10000002', '#000')}</OwnLink>, 'IQ-10000002'],
  ])('reads %s', (_case, node, text) => {
    expect(tableCellText(node)).toBe(text);
  });
});

describe('compareCellTexts', () => {
  // Numbers are compared only when both sides parse: "1,200" reads as 1200 and "9%" as 9. The
  // Arabic-Indic digits do not match `\d`, so that pair is ordered by character codes, as are the
  // dates, the lone "-" and the letters, where "B" comes before "a".
  it.each([
    ['950', '1,200', -1],
    ['9%', '10%', -1],
    ['١٬٢٠٠', '950', 1],
    ['2025-01-31', '2025-02-01', -1],
    ['-', '5', -1],
    ['B', 'a', -1],
  ])('%s against %s', (a, b, sign) => {
    // Only the sign counts: 950 against 1,200 returns -250.
    expect(Math.sign(compareCellTexts(a, b))).toBe(sign);
  });
});

/**
 * Names count from 1 and the pills alternate from the active one, so 23 rows hold 12 active and 11
 * suspended. The last cell holds only an action button.
 */
function rowsOf(n: number) {
  return Array.from({ length: n }, (_, i) => [
    `مريض ${i + 1}`,
    String((i + 1) * 100),
    pill(i % 2 === 0 ? 'نشط' : 'موقوف', '#007F71'),
    rowAction('تعديل', EditIcon, () => undefined),
  ]);
}

/**
 * In the order of the cells of `rowsOf`; the last title is one the table takes for a column of
 * actions.
 */
const COLUMNS = ['الاسم', 'المبلغ', 'الحالة', 'إجراءات'];

/**
 * The first row group is the head and the second the body, so this suits a screen with one table.
 * It sees just the rows drawn on the current page, and gives an empty list for an empty body.
 */
function bodyRows(): HTMLElement[] {
  const [, body] = screen.getAllByRole('rowgroup');
  return within(body!).queryAllByRole('row');
}

describe('SmartTable', () => {
  it('pages 23 rows ten at a time and reads the footer of the last page', async () => {
    const { user } = await renderWithProviders(tableCard('المرضى', '', COLUMNS, rowsOf(23)), { user: 'admin' });
    expect(await screen.findByText('عرض 1–10 من 23')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'الصفحة التالية' }));
    await user.click(screen.getByRole('button', { name: 'الصفحة التالية' }));
    // 23 rows make three pages; the last starts after 20 rows and ends at the smaller of 30 and
    // 23.
    expect(screen.getByText('عرض 21–23 من 23')).toBeInTheDocument();
    expect(bodyRows()).toHaveLength(3);
    expect(screen.getByRole('button', { name: 'الصفحة التالية' })).toBeDisabled();
  });

  // Ten rows fill one page exactly, and the footer needs more rows than the page size, so 10 is
  // the largest count without one.
  it.each([[10], [0]])('shows no footer for %d rows', async (n) => {
    await renderWithProviders(tableCard('المرضى', '', COLUMNS, rowsOf(n)), { user: 'admin' });
    expect(await screen.findByText('الاسم')).toBeInTheDocument();
    expect(screen.queryByTestId('pager')).not.toBeInTheDocument();
    expect(bodyRows()).toHaveLength(n);
  });

  it('finds pill text, never an action label, and goes back to page 1 on a keystroke', async () => {
    const { user } = await renderWithProviders(tableCard('المرضى', '', COLUMNS, rowsOf(23)), { user: 'admin' });
    await user.click(await screen.findByRole('button', { name: 'الصفحة التالية' }));
    await user.click(screen.getByRole('button', { name: 'الصفحة التالية' }));
    await user.type(screen.getByRole('textbox', { name: 'بحث' }), 'موقوف');
    // The reset to the first page is what is tested: 11 matches make two pages, so merely clamping
    // the old third page would land on the second and read 11–11.
    expect(screen.getByText('عرض 1–10 من 11')).toBeInTheDocument();
    // `type` adds to what the field holds, so the old search must be cleared first.
    await user.clear(screen.getByRole('textbox', { name: 'بحث' }));
    await user.type(screen.getByRole('textbox', { name: 'بحث' }), 'تعديل');
    // The word stands on every row's button, but buttons add nothing to the text that is searched.
    expect(bodyRows()).toHaveLength(0);
  });

  it('matches regardless of letter case', async () => {
    const { user } = await renderWithProviders(tableCard('رموز', '', ['الرمز'], [['abc'], ['xyz']]), { user: 'admin' });
    await user.type(await screen.findByRole('textbox', { name: 'بحث' }), 'ABC');
    // The search and the cell texts are both lowered for matching; what is drawn keeps its own
    // letters.
    expect(bodyRows().map((r) => r.textContent)).toEqual(['abc']);
  });

  it('sorts amounts as numbers, flips on a second tap, and offers no sorting on the actions column', async () => {
    const rows = [
      ['أ', '1,200'],
      ['ب', '950'],
      ['ج', '10,000'],
    ];
    const { user } = await renderWithProviders(
      bareTable(
        ['الاسم', 'المبلغ', 'إجراءات', ''],
        rows.map((r) => [...r, '', '']),
      ),
      {
        user: 'admin',
      },
    );
    await user.click(await screen.findByRole('button', { name: 'المبلغ' }));
    // Compared as text, "1,200" and "10,000" would both come before "950"; this order shows that
    // the amounts were parsed.
    expect(bodyRows().map((r) => r.textContent)).toEqual(['ب950', 'أ1,200', 'ج10,000']);
    await user.click(screen.getByRole('button', { name: 'المبلغ' }));
    expect(bodyRows().map((r) => r.textContent)).toEqual(['ج10,000', 'أ1,200', 'ب950']);
    expect(screen.queryByRole('button', { name: 'إجراءات' })).not.toBeInTheDocument();
    // The fourth heading has an empty title, so a button in it would have no name to look for; the
    // element itself is searched instead.
    expect(screen.getAllByRole('columnheader')[3]!.querySelector('button')).toBeNull();
  });

  it('marks the sorted column on its heading and sorts from the keyboard', async () => {
    const { user } = await renderWithProviders(
      bareTable(
        ['الاسم', 'المبلغ'],
        [
          ['أ', '20'],
          ['ب', '3'],
        ],
      ),
      {
        user: 'admin',
      },
    );
    // Null means the attribute is absent, so at most one heading claims to be sorted at any time.
    const heads = () => screen.getAllByRole('columnheader').map((h) => h.getAttribute('aria-sort'));
    expect(await screen.findAllByRole('columnheader')).toHaveLength(2);
    expect(heads()).toEqual([null, null]);
    screen.getByRole('button', { name: 'المبلغ' }).focus();
    await user.keyboard('{Enter}');
    expect(heads()).toEqual([null, 'ascending']);
    expect(bodyRows().map((r) => r.textContent)).toEqual(['ب3', 'أ20']);
    // Focus is not set again: the heading's button must survive the redraw after the first sort
    // for this key to reach it.
    await user.keyboard(' ');
    expect(heads()).toEqual([null, 'descending']);
    expect(bodyRows().map((r) => r.textContent)).toEqual(['أ20', 'ب3']);
    await user.click(screen.getByRole('button', { name: 'الاسم' }));
    // A newly chosen column starts ascending, even though the one before was left descending.
    expect(heads()).toEqual(['ascending', null]);
  });

  it('shows an add button that does nothing without an operation, and runs one when given', async () => {
    const onAdd = vi.fn();
    const { user } = await renderWithProviders(
      <>
        {tableCard('أ', 'إضافة', ['الاسم'], [])}
        {tableCard('ب', 'إضافة مريض', ['الاسم'], [], { onAdd })}
      </>,
      { user: 'admin' },
    );
    // A name given as a string must match in full, so this finds the first table's button and not
    // the longer label of the second.
    await user.click(await screen.findByRole('button', { name: 'إضافة' }));
    await user.click(screen.getByRole('button', { name: 'إضافة مريض' }));
    // The first button was clicked as well, but its table has no `onAdd`; the single call comes
    // from the second.
    expect(onAdd).toHaveBeenCalledTimes(1);
  });

  it('sorts and searches a column by its own text reader', async () => {
    // Draws its level only as an attribute and has no children, so the table finds no text in it
    // and needs the column's `cellText`.
    const Dot = ({ level }: { level: number }) => <span data-level={level} />;
    const levels = [3, 1, 2];
    // The row number passed to `cellText` is the place in the rows as given, not as sorted, so
    // `levels[row]` stays right after sorting. The column reads L3, L1, L2.
    const { user } = await renderWithProviders(
      <SmartTable
        columns={[{ title: 'المستوى', cellText: (_cell, row) => `L${levels[row]}` }, 'الاسم']}
        rows={levels.map((level) => [<Dot key="d" level={level} />, `n${level}`])}
        sortable
        searchable
      />,
    );
    // The first row is the heading and is skipped; the second cell tells which row was drawn,
    // since the dot shows no text.
    const names = () =>
      screen
        .getAllByRole('row')
        .slice(1)
        .map((r) => within(r).getAllByRole('cell')[1]!.textContent);
    await user.click(screen.getByRole('button', { name: 'المستوى' }));
    expect(names()).toEqual(['n1', 'n2', 'n3']);
    await user.type(screen.getByRole('textbox', { name: 'بحث' }), 'l2');
    // "l2" matches the lowered "L2" of the reader and no name, so the row is found through text
    // that is nowhere on the screen.
    expect(names()).toEqual(['n2']);
  });
});
