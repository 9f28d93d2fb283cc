/*
 * Checks the vaccination screen at two levels. Helpers that turn rows into text, request bodies
 * and paths are called directly with fixed inputs, while the register tests open the page against
 * a demo server and read both the screen and the server's request log. Between them, the search
 * box is rendered alone under fake timers to pin down its delay. The page tests go through openAs,
 * which needs the page loaded before a tab can be clicked.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { demoServerSuite } from '../../../../tests/demo_server_suite';
import { type RenderedApp } from '../../../../tests/render_with_providers';
import { Searchable } from '@/shared/kit/desk_lists';
import { body, doseLines, dosesPath, nextDueLine, vaccineLines } from './vaccinations_screen';

const { server, openWithKeys } = demoServerSuite('vacc');

/**
 * Both view permissions are granted on each call, so a test names just the extra keys it is about.
 * Waiting for the subtitle first matters because the tab is then looked up synchronously.
 */
async function openAs(keys: string[], tab?: string): Promise<RenderedApp> {
  const app = await openWithKeys('/vaccinations', ['vaccinations.view', 'patients.view', ...keys]);
  await screen.findByText('سجل الجرعات، الجرعات المستحقة، وقائمة اللقاحات');
  if (tab) await app.user.click(screen.getByRole('tab', { name: tab }));
  return app;
}

/**
 * Wraps text in the Unicode left-to-right isolate and its closing mark, which the screen puts
 * around dates, ids and phones inside Arabic lines.
 */
const LRM = (t: string) => `\u2066${t}\u2069`;

describe('dose cards', () => {
  // Months count from 0 in a JavaScript Date, so 11 is December and this is 2026-12-26.
  const today = new Date(2026, 11, 26);
  // 2026-02-30 lies before today as text, yet it must not read as late because no such day exists.
  // Unparsable text is still shown rather than dropped; an empty value alone gives an empty line.
  it.each([
    ['yesterday', '2026-12-25', `متأخرة: ${LRM('2026-12-25')}`],
    ['today', '2026-12-26', `الجرعة التالية: ${LRM('2026-12-26')}`],
    ['unparsable', 'قريباً', `الجرعة التالية: ${LRM('قريباً')}`],
    ['no date', '2026-02-30', `الجرعة التالية: ${LRM('2026-02-30')}`],
    ['empty', '', ''],
  ])('a next dose of %s reads as expected', (_name, value, line) => {
    expect(nextDueLine(value, today)).toBe(line);
  });

  it('shows the health id, phone, given date and batch', () => {
    expect(
      doseLines({ unified_health_id: 'IQ-1', phone: '0770', given_at: '2026-12-01', lot_number: 'L-9' }, today),
    ).toEqual([`${LRM('IQ-1')} ${LRM('0770')}`, `أُعطيت: ${LRM('2026-12-01')} · الدفعة L-9`, '']);
  });

  // A child age of 0 days is a real age and must print, while null hides the line. An interval of
  // 0 drops the "every n days" part.
  it.each([
    [
      'interval and child card',
      { disease: 'السل', doses: 3, interval_days: 30, child_age_days: 0 },
      ['السل', '3 جرعة، كل 30 يوماً', 'في بطاقة الطفل من عمر 0 يوماً'],
    ],
    [
      'interval 0, no child card',
      { disease: '', doses: 1, interval_days: 0, child_age_days: null },
      ['', '1 جرعة', ''],
    ],
  ])('vaccine lines: %s', (_name, row, lines) => {
    expect(vaccineLines(row)).toEqual(lines);
  });

  // The doses arrive as the string '1' and leave as the number 1. An age of 0 has to survive, so a
  // plain truthiness test in body would break this case.
  it('stops a vaccine keeping its child age', () => {
    expect(
      body(
        { name: 'BCG', disease: 'السل', doses: '1', interval_days: null, child_age_days: 0, is_active: true },
        false,
      ),
    ).toEqual({
      name: 'BCG',
      disease: 'السل',
      doses: 1,
      interval_days: null,
      child_age_days: 0,
      is_active: false,
    });
  });

  // The ampersand inside the name must arrive as %26, otherwise it would split the query into two
  // parameters.
  it.each([
    [false, '', 'vaccinations?per_page=100'],
    [true, '', 'vaccinations?per_page=100&due=1'],
    [false, 'أحمد & علي', 'vaccinations?per_page=100&search=%D8%A3%D8%AD%D9%85%D8%AF+%26+%D8%B9%D9%84%D9%8A'],
  ])('due %s and search "%s" ask %s', (due, search, path) => {
    expect(dosesPath(due, search)).toBe(path);
  });
});

describe('the search box', () => {
  // Fake timers left on would stall the later page tests, whose find and wait helpers depend on
  // time passing.
  afterEach(() => vi.useRealTimers());

  it('hands the trimmed text on 350 ms after the last key', () => {
    vi.useFakeTimers();
    const seen: string[] = [];
    render(
      <Searchable
        hint="بحث"
        builder={(s) => {
          seen.push(s);
          return <span data-testid="value">{s}</span>;
        }}
      />,
    );
    const box = screen.getByTestId('desk-search');
    fireEvent.change(box, { target: { value: ' أحمد' } });
    act(() => {
      vi.advanceTimersByTime(200);
    });
    // This second change comes 200 ms after the first and restarts the delay. After 349 ms more,
    // 549 ms have passed since the first key, but the value is still empty; 1 ms later it appears.
    fireEvent.change(box, { target: { value: ' أحمد & علي ' } });
    act(() => {
      vi.advanceTimersByTime(349);
    });
    expect(screen.getByTestId('value').textContent).toBe('');
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(screen.getByTestId('value').textContent).toBe('أحمد & علي');
    fireEvent.change(box, { target: { value: '   ' } });
    act(() => {
      vi.advanceTimersByTime(350);
    });
    expect(screen.getByTestId('value').textContent).toBe('');
    // The set ignores repeated renders and proves that neither the half-typed text nor an
    // untrimmed one ever reached the builder.
    expect(new Set(seen)).toEqual(new Set(['', 'أحمد & علي']));
  });
});

describe('the register', () => {
  it.each([
    [97, true],
    [96, false],
  ])('with %i more doses the note of a full page shows: %s', async (extra, full) => {
    server().scenario('withDoses', { count: extra });
    await openAs([]);
    // Rows must be on screen before the note is looked up, or its absence would merely mean the
    // list had not loaded.
    await screen.findAllByTestId('ops-row');
    const note = screen.queryByText('تظهر أول 100 سجل فقط — استخدم البحث للوصول إلى غيرها.');
    // 3 seeded doses: 97 more make 100, 96 more make 99.
    expect(note !== null).toBe(full);
  });

  // The recording permission is granted on purpose: the missing buttons must come from the tab,
  // not from a missing key.
  it('offers no add button and no cancel on the due tab', async () => {
    await openAs(['vaccinations.record'], 'المستحقة');
    await screen.findAllByTestId('ops-row');
    expect(screen.queryByTestId('dose-add')).toBeNull();
    expect(screen.queryByText('إلغاء السجل')).toBeNull();
    expect(server().log.last('GET', 'vaccinations')?.query).toMatchObject({ due: '1' });
  });

  it('stops a vaccine: it keeps its child age and leaves the dose form', async () => {
    const app = await openAs(['vaccinations.record', 'vaccinations.setup'], 'اللقاحات');
    await app.user.click(await screen.findByTestId('vaccine-toggle-3'));
    await screen.findByText('موقوف');
    expect(server().log.last('PUT', 'vaccinations/vaccines/3')?.body).toMatchObject({
      child_age_days: 60,
      is_active: false,
    });
    await app.user.click(screen.getByRole('tab', { name: 'السجل' }));
    await app.user.click(await screen.findByTestId('dose-add'));
    const form = await screen.findByRole('dialog', { name: 'تسجيل جرعة' });
    await app.user.click(within(form).getByRole('combobox', { name: 'اللقاح *' }));
    expect(screen.queryByRole('option', { name: 'الخماسي (3)' })).toBeNull();
    // Finding another vaccine shows that the option list is open, which gives the missing option
    // above its meaning.
    expect(screen.getByRole('option', { name: 'BCG (1)' })).toBeInTheDocument();
  });

  // Clearing the field must send an explicit null, since that is what takes the vaccine off the
  // child card.
  it('sends a cleared child age as null', async () => {
    const app = await openAs(['vaccinations.setup'], 'اللقاحات');
    await app.user.click(await screen.findByTestId('vaccine-edit-1'));
    const form = await screen.findByRole('dialog', { name: 'تعديل اللقاح' });
    await app.user.clear(within(form).getByTestId('ops-child_age_days'));
    await app.user.click(within(form).getByTestId('ops-save'));
    await waitFor(() =>
      expect(server().log.last('PUT', 'vaccinations/vaccines/1')?.body).toMatchObject({ child_age_days: null }),
    );
  });
});
