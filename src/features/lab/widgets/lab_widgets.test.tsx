/*
 * Renders the laboratory widgets through the app's test providers, signed in as admin, and checks
 * what a user sees and which callbacks fire. One demo server starts before the first case and
 * closes after the last, so the cases share it. Each case goes through `show`, which hands that
 * server to the renderer, and so has to run after `beforeAll`. The pager cases compare text and
 * button states, the chip and dropdown cases cover fallbacks, and the search case works with real
 * time.
 */
import { useState } from 'react';
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startDemoServer, type DemoServerHandle } from '../../../../server/src/testing';
import { renderWithProviders } from '../../../../tests/render_with_providers';
import { LabOrderItem } from '../data/lab_order_model';
import { labDropdown, labFlagChip, LabPager, labPriorityChip, LabSearchField } from './lab_widgets';

let server: DemoServerHandle;

beforeAll(async () => {
  server = await startDemoServer();
});
afterAll(() => server.close());

const show = (ui: React.ReactElement) => renderWithProviders(ui, { server, user: 'admin' });

describe('LabPager', () => {
  // A row holds the page, the last page, the total, the expected range text, and whether previous
  // and next can be pressed. With ten entries a page, page 3 of 25 entries starts at 2 × 10 + 1 =
  // 21 and ends at min(30, 25) = 25.
  it.each([
    ['the last partial page', 3, 3, 25, 'عرض 21–25 من 25', true, false],
    ['the only page', 1, 1, 4, 'عرض 1–4 من 4', false, false],
    ['a first page of many', 1, 5, 48, 'عرض 1–10 من 48', false, true],
  ])('shows %s', async (_name, page, lastPage, total, text, previous, next) => {
    const onPage = vi.fn();
    const { user } = await show(
      <LabPager page={page} lastPage={lastPage} total={total} pageSize={10} onPage={onPage} />,
    );
    expect(screen.getByTestId('lab-pager')).toHaveTextContent(text);
    // The test page is narrower than 460 pixels, so the page text stays out.
    expect(screen.queryByText(/^صفحة /)).not.toBeInTheDocument();
    const [prev, nextButton] = [
      screen.getByRole('button', { name: 'السابق' }),
      screen.getByRole('button', { name: 'التالي' }),
    ];
    expect([prev.hasAttribute('disabled'), nextButton.hasAttribute('disabled')]).toEqual([!previous, !next]);
    // The page stays a fixed prop, so a press changes nothing on screen and only the callback
    // shows it: page 3 is to ask for 2, page 1 of 5 for 2, and a single page for nothing.
    if (next) await user.click(nextButton);
    if (previous) await user.click(prev);
    expect(onPage.mock.calls).toEqual([...(next ? [[page + 1]] : []), ...(previous ? [[page - 1]] : [])]);
  });

  it('shows nothing for an empty list', async () => {
    await show(<LabPager page={1} lastPage={1} total={0} pageSize={10} onPage={() => undefined} />);
    expect(screen.queryByTestId('lab-pager')).not.toBeInTheDocument();
  });
});

describe('the lab chips and controls', () => {
  it('shows a dash for a pending line without a result, and an unknown priority in grey without icon', async () => {
    // The chip draws its dash for an empty flag alone, so this case also depends on `fromJson`
    // dropping the 'high' of a line that is still pending.
    const pending = LabOrderItem.fromJson({ status: 'pending', flag: 'high' });
    await show(
      <div>
        <span data-testid="flag">{labFlagChip(pending)}</span>
        <span data-testid="prio">{labPriorityChip('asap', 'عاجل جداً')}</span>
      </div>,
    );
    expect(screen.getByTestId('flag')).toHaveTextContent('—');
    expect(screen.getByTestId('prio')).toHaveTextContent('عاجل جداً');
    expect(screen.getByTestId('prio').querySelector('svg')).toBeNull();
  });

  it('shows the first entry for a selected key outside its map', async () => {
    await show(
      labDropdown(
        'archived',
        [
          ['', 'كل الحالات'],
          ['ordered', 'بانتظار جمع العينة'],
        ],
        () => undefined,
        'lab-status-filter',
        'حالة الطلب',
      ),
    );
    expect(screen.getByRole('combobox', { name: 'حالة الطلب' })).toHaveTextContent('كل الحالات');
  });

  it('reports the text once after the pause, and never when closed before it', async () => {
    const onChanged = vi.fn();
    function Host() {
      const [shown, setShown] = useState(true);
      return (
        <>
          <button onClick={() => setShown(false)}>أغلق</button>
          {shown && <LabSearchField hint="بحث" width={240} testId="search" onChanged={onChanged} />}
        </>
      );
    }
    const { user } = await show(<Host />);
    await user.type(screen.getByTestId('search'), 'cbc');
    // Three keystrokes are to end in one report carrying the whole text.
    await waitFor(() => expect(onChanged).toHaveBeenCalledTimes(1));
    expect(onChanged).toHaveBeenCalledWith('cbc');
    // The edit and the closing in one go: on a loaded machine the pause could end between two awaited steps.
    fireEvent.change(screen.getByTestId('search'), { target: { value: 'cbc x' } });
    fireEvent.click(screen.getByRole('button', { name: 'أغلق' }));
    // The wait outlasts the 400 ms pause, so a report still pending for 'cbc x' would have raised
    // the count above 1 by now.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(onChanged).toHaveBeenCalledTimes(1);
  });
});
