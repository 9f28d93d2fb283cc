/*
 * Renders long card columns and a long table and checks that only the rows near the screen reach
 * the DOM, in the right order, while the full length is still held. `rows` produces both the input
 * and the expected titles, and `titles` reads back what was built. Since the window depends on
 * card heights, some tests replace `offsetHeight` on the shared `HTMLElement` prototype to
 * simulate drawn cards and restore it afterwards. The others cover short lists, reordering and
 * keyboard order.
 */
import { useState } from 'react';
import { screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderWithProviders } from '../../../tests/render_with_providers';
import { SmartTable } from '@/shared/widgets/smart_table';
import { overscanOf } from '@/shared/widgets/virtual_window';
import { OPS_LONG_LIST_FROM } from './long_list';
import { OpsCardColumn, OpsLongListCard, OpsRow } from './ops_list';

/**
 * Ids and names count from 1 while list indexes count from 0: index 0 is the row with id 1. A
 * shorter call gives the same first rows, so `rows(built.length)` is the expected start of any
 * longer list.
 */
const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1, name: `بطاقة ${i + 1}` }));

function Column({
  count,
  cardHeight,
  cardHeightOf,
}: {
  count: number;
  cardHeight?: number;
  cardHeightOf?: (row: { id: number }) => number;
}) {
  return (
    <OpsCardColumn
      rows={rows(count)}
      cardHeight={cardHeight}
      cardHeightOf={cardHeightOf}
      rowKey={(r) => r.id}
      card={(r) => (
        <OpsLongListCard>
          <OpsRow title={r.name} actions={[<button key="open">{`افتح ${r.id}`}</button>]} />
        </OpsLongListCard>
      )}
    />
  );
}

/** A long column whose rows the reader can turn round; each redraw brings a new key function. */
function Flippable() {
  const [flipped, setFlipped] = useState(false);
  // The rows and the functions passed below are new at every render, so a card can be matched to
  // its row only by the id that `rowKey` returns, not by object identity.
  const all = rows(500);
  return (
    <>
      <button onClick={() => setFlipped((f) => !f)}>اقلب</button>
      <OpsCardColumn
        rows={flipped ? [...all].reverse() : all}
        rowKey={(r) => r.id}
        card={(r) => <OpsRow title={r.name} />}
      />
    </>
  );
}

/**
 * Reads the title element alone, so the text of a card's action button stays out of the
 * comparison. The result follows document order.
 */
const titles = () => screen.getAllByTestId('ops-row').map((c) => c.querySelector('.ops-row-title')?.textContent);

describe('a column of cards', () => {
  // The limit itself still counts as short; the next test starts at one card more, where the long
  // list takes over.
  it.each([
    ['at the limit', OPS_LONG_LIST_FROM],
    ['a few', 3],
  ])('builds every card of a short list (%s), each kept out of layout until near the screen', async (_name, count) => {
    await renderWithProviders(<Column count={count} />);
    await screen.findAllByTestId('ops-row');
    expect(titles()).toEqual(rows(count).map((r) => r.name));
    expect(screen.queryByTestId('ops-long-list')).toBeNull();
    const holder = screen.getAllByTestId('ops-row')[0]!.parentElement!;
    expect(holder.style.contentVisibility).toBe('auto');
  });

  it.each([OPS_LONG_LIST_FROM + 1, 3_000])(
    'builds only the first screen of a list of %i, in order, and holds the count of all',
    async (count) => {
      await renderWithProviders(<Column count={count} />);
      const list = await screen.findByTestId('ops-long-list');
      expect(list.getAttribute('data-rows')).toBe(String(count));
      await screen.findAllByTestId('ops-row');
      const built = titles();
      // The first cards in the server's order, a screen's worth and a few past it, not the whole list.
      expect(built.length).toBeGreaterThan(5);
      expect(built.length).toBeLessThan(40);
      expect(built).toEqual(rows(built.length).map((r) => r.name));
      // Inside the long list a card is itself: nothing is kept out of layout twice.
      expect(screen.getAllByTestId('ops-row')[0]!.parentElement!.style.contentVisibility).toBe('');
    },
  );

  // The number of extra cards falls as they grow: eight of 120 pixels make 960 and three of 300
  // make 900. Cards taller than a screen still get two, so there is something built past the edge.
  it.each([
    ['short cards', 120, 8],
    ['cards of a third of a screen', 300, 3],
    ['cards taller than a screen', 1_200, 2],
  ])('builds about a screen of %s past each edge', (_name, height, rowsPast) => {
    expect(overscanOf(height)).toBe(rowsPast);
  });

  describe('with cards drawn taller than their guess', () => {
    // The prototype is shared by every element, so the original descriptor is kept and put back
    // after each test; a leftover override would change the heights measured in later ones.
    const own = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'offsetHeight')!;
    afterEach(() => Object.defineProperty(HTMLElement.prototype, 'offsetHeight', own));

    it('guesses the rest at the drawn height and builds a screen of them, not of the guess', async () => {
      // Every placed card is drawn 400 pixels tall, more than three times the guess.
      Object.defineProperty(HTMLElement.prototype, 'offsetHeight', {
        configurable: true,
        get(this: HTMLElement) {
          // `data-index` sits on the wrapper that the list places and measures, so only those
          // wrappers report a height and any other element reports 0.
          return this.hasAttribute('data-index') ? 400 : 0;
        },
      });
      await renderWithProviders(<Column count={1_000} cardHeight={120} />);
      const list = await screen.findByTestId('ops-long-list');
      // The first draw can only go by the guess of 120 and may build more cards than needed. The
      // wait gives the measured 400 time to replace it and shrink the window.
      await waitFor(() => expect(titles().length).toBeLessThanOrEqual(6));
      const built = titles();
      expect(built.length).toBeGreaterThanOrEqual(3);
      expect(built).toEqual(rows(built.length).map((r) => r.name));
      // The scroll length follows: the cards not drawn are held at the drawn height too.
      expect(parseFloat(list.style.height)).toBeGreaterThan(1_000 * 400);
    });
  });

  describe('with each card guessed at its own height', () => {
    // Odd rows a card of one line, even rows a taller one; the column's cards are 8 apart.
    const own = (r: { id: number }) => (r.id % 2 === 1 ? 100 : 300);
    const offsetHeight = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'offsetHeight')!;
    afterEach(() => Object.defineProperty(HTMLElement.prototype, 'offsetHeight', offsetHeight));
    const placedTops = () =>
      [...document.querySelectorAll<HTMLElement>('[data-index]')].map((el) => el.style.transform);
    // A card's top is the sum of the heights before it plus 8 for each of them: sizes 100, 300,
    // 100 give tops 0, 108 and 416.
    const topsOf = (sizes: number[]) => sizes.map((_, i) => sizes.slice(0, i).reduce((a, b) => a + b + 8, 0));

    // The expected list height is 50,000 + 150,000 + 7,992 = 207,992 pixels in the first case and
    // 50,000 more in the second. There are 999 gaps for 1,000 cards because none follows the last.
    it.each([
      ['drawn at their guesses', 0],
      ['drawn 50 pixels taller than their guesses', 50],
    ])(
      'places each card at the sum of those before it and holds the rest at their own guess (%s)',
      async (_name, more) => {
        // With 0 no override is installed: the test environment's own `offsetHeight` stays in
        // place and the guesses are expected to stand.
        if (more > 0) {
          Object.defineProperty(HTMLElement.prototype, 'offsetHeight', {
            configurable: true,
            get(this: HTMLElement) {
              // The index counts from 0 and `own` goes by id, hence the 1 added: index 0 is id 1,
              // an odd row of 100 pixels, or 150 when `more` is 50.
              return this.hasAttribute('data-index') ? own({ id: Number(this.dataset['index']) + 1 }) + more : 0;
            },
          });
        }
        await renderWithProviders(<Column count={1_000} cardHeight={100} cardHeightOf={own} />);
        const list = await screen.findByTestId('ops-long-list');
        // 500 cards of 100 pixels and 500 of 300, each as much taller as the first drawn came out, 8 apart.
        await waitFor(() => expect(parseFloat(list.style.height)).toBe(500 * 100 + 500 * 300 + 1_000 * more + 999 * 8));
        const tops = placedTops();
        expect(tops.length).toBeGreaterThan(2);
        // With 50 more, the sizes 150, 350, 150 lead to tops 0, 158 and 516. The list writes each
        // top as a `translateY`, so the strings can be compared directly.
        const sizes = rows(tops.length).map((r) => own(r) + more);
        expect(tops).toEqual(topsOf(sizes).map((top) => `translateY(${top}px)`));
        expect(titles()).toEqual(rows(tops.length).map((r) => r.name));
      },
    );
  });

  // The bound of six is far below the forty allowed for cards without a given height, which shows
  // that the number built follows `cardHeight`.
  it('builds only the first few of a column of tall cards, in order', async () => {
    await renderWithProviders(<Column count={1_000} cardHeight={700} />);
    await screen.findAllByTestId('ops-row');
    const built = titles();
    expect(built.length).toBeGreaterThanOrEqual(3);
    expect(built.length).toBeLessThanOrEqual(6);
    expect(built).toEqual(rows(built.length).map((r) => r.name));
  });

  it('builds the cards of new rows in their order, whatever key function each redraw brings', async () => {
    const { user } = await renderWithProviders(<Flippable />);
    await screen.findAllByTestId('ops-row');
    // The element itself is kept, not its text, so that the check after the flip can tell a new
    // card from a reused one.
    const first = screen.getAllByTestId('ops-row')[0]!;
    await user.click(screen.getByRole('button', { name: 'اقلب' }));
    await waitFor(() => expect(titles()[0]).toBe('بطاقة 500'));
    // Another row's card is a card of its own, not the first row's element holding new text.
    expect(screen.getAllByTestId('ops-row')[0]).not.toBe(first);
    const built = titles();
    expect(built).toEqual(
      rows(500)
        .reverse()
        .slice(0, built.length)
        .map((r) => r.name),
    );
    // Turning the rows back brings new functions once more, and the cards must return to the first
    // order.
    await user.click(screen.getByRole('button', { name: 'اقلب' }));
    await waitFor(() => expect(titles()).toEqual(rows(titles().length).map((r) => r.name)));
  });

  it('keeps the keyboard order of the built cards', async () => {
    const { user } = await renderWithProviders(<Column count={500} />);
    await screen.findAllByTestId('ops-row');
    // Built cards are positioned absolutely, so Tab follows their order in the document rather
    // than their place on the screen. Each card has one button, so one press moves one card on.
    await user.tab();
    expect(document.activeElement?.textContent).toBe('افتح 1');
    await user.tab();
    expect(document.activeElement?.textContent).toBe('افتح 2');
  });
});

describe('a long unpaged table', () => {
  it('builds the first screen of rows between spacers that hold the rest', async () => {
    const count = 2_000;
    // The page size is far above the 2,000 rows, so they all fall on one page and paging cannot be
    // what keeps the DOM small.
    await renderWithProviders(
      <SmartTable
        columns={['الاسم', 'الرقم']}
        rows={rows(count).map((r) => [r.name, String(r.id)])}
        pageSize={100_000}
        bare
      />,
    );
    const body = await screen.findByText('بطاقة 1');
    const tbody = body.closest('tbody')!;
    expect(tbody.getAttribute('data-rows')).toBe(String(count));
    // Rows carrying `aria-hidden` are left out, so a spacer marked that way is not counted as a
    // built row.
    const built = within(tbody)
      .getAllByRole('row')
      .filter((tr) => tr.getAttribute('aria-hidden') === null);
    expect(built.length).toBeGreaterThan(5);
    expect(built.length).toBeLessThan(60);
    expect(built.map((tr) => tr.querySelector('td')?.textContent)).toEqual(rows(built.length).map((r) => r.name));
    expect(screen.queryByText(`بطاقة ${count}`)).toBeNull();
  });
});
