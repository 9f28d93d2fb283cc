/*
 * These tests drive the doctor drop-down and the remote search field through their rendered roles
 * and text, and check how server rows become doctors. The doctor tests render against a demo
 * server, which some of them prepare beforehand to refuse, fail or answer with chosen rows. The
 * search field gets a fake search function instead, so a test decides what each query returns and
 * in which order. Small stateful wrappers hold the chosen value, because both pickers only report
 * a choice and rely on their caller to pass it back.
 */
import { useState } from 'react';
import { act, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { renderWithProviders } from '../../../tests/render_with_providers';
import { startDemoServer } from '../../../server/src/testing';
import { DoctorOption, DoctorPicker, RemotePicker } from './pickers';

// The rows cover the fallbacks in turn: a full row keeps its own id 4 over user id 9, a row with
// only user id 7 takes 7 and a name built from it, a text id '12' becomes the number 12 with its
// empty name replaced, and the unknown type 'midwife' is shown as the raw code.
describe('DoctorOption.fromJson', () => {
  it.each([
    [
      {
        id: 4,
        user_id: 9,
        name: 'د. علي',
        specialty_name_ar: 'الباطنية',
        practitioner_type: 'physician',
        facility_id: 2,
      },
      4,
      'د. علي',
      'طبيب',
    ],
    [{ user_id: 7 }, 7, 'طبيب #7', ''],
    [{ id: '12', name: '', practitioner_type: 'lab_tech' }, 12, 'طبيب #12', 'فني مختبر'],
    [{ id: 3, name: 'س', practitioner_type: 'midwife' }, 3, 'س', 'midwife'],
  ])('reads %j', (map, id, name, typeAr) => {
    const d = DoctorOption.fromJson(map);
    expect([d.id, d.name, d.typeAr]).toEqual([id, name, typeAr]);
  });
});

/**
 * Plays the part of a form: it stores the picked id so the drop-down can show it, and passes it on
 * so a test can watch the calls.
 */
function Picker({
  initial = null,
  self = false,
  onChange = () => undefined,
}: {
  initial?: number | null;
  self?: boolean;
  onChange?: (id: number) => void;
}) {
  const [value, setValue] = useState<number | null>(initial);
  return (
    <DoctorPicker
      value={value}
      self={self}
      onChange={(id) => {
        setValue(id);
        onChange(id);
      }}
    />
  );
}

/**
 * Gives a test a server already prepared by `setup`, so the picker's very first request meets the
 * planned fault or rows. Closing is registered before `setup` runs, so the server is closed even
 * if `setup` throws.
 */
async function serverWith(setup: (s: Awaited<ReturnType<typeof startDemoServer>>) => void) {
  const server = await startDemoServer();
  onTestFinished(() => server.close());
  setup(server);
  return server;
}

describe('DoctorPicker', () => {
  it.each([
    [false, 'لا تتوفر قائمة الأطباء لحسابك'],
    [true, 'زينب علي حسين'],
  ])('asks nothing for a user without the keys (self %s) and shows %s', async (self, text) => {
    const { server } = await renderWithProviders(<Picker self={self} />, { user: 'nurse.zainab' });
    expect(await screen.findByTestId('doctor-picker-readonly')).toHaveTextContent(text);
    // The text alone would not prove this, since a 403 answer leads to the same sentence; the
    // request log shows that no call was made.
    expect(server.log.matching('GET', 'doctors')).toHaveLength(0);
  });

  // A 403 is turned into a null list and reads as "not available for your account", while a 500
  // stays an error and reads as a failed load.
  it.each([
    [403, 'لا تتوفر قائمة الأطباء لحسابك'],
    [500, 'تعذّر تحميل قائمة الأطباء'],
  ])('shows the read-only box on a %d', async (status, text) => {
    const server = await serverWith((s) => s.faults.failNext('doctors', status));
    await renderWithProviders(<Picker />, { user: 'dr.ahmed', server });
    expect(await screen.findByTestId('doctor-picker-readonly')).toHaveTextContent(text);
  });

  it('shows the signed-in doctor chosen under the self flag without telling the caller', async () => {
    const onChange = vi.fn();
    await renderWithProviders(<Picker self onChange={onChange} />, { user: 'dr.ahmed' });
    expect(await screen.findByRole('combobox', { name: 'الطبيب' })).toHaveTextContent(
      'د. أحمد كاظم الموسوي — الباطنية',
    );
    // The name comes from a display fallback to the user's own id, so a form that needs the id
    // must not expect a call for it.
    expect(onChange).not.toHaveBeenCalled();
  });

  it('shows the hint for a doctor not in the list, and reports a choice', async () => {
    const onChange = vi.fn();
    const { user } = await renderWithProviders(<Picker initial={105} onChange={onChange} />, { user: 'dr.ahmed' });
    const box = await screen.findByRole('combobox', { name: 'الطبيب' });
    // Id 105 matches no row of the list, so the field falls back to the hint instead of showing a
    // blank.
    expect(box).toHaveTextContent('اختر الطبيب');
    await user.click(box);
    const options = await screen.findAllByRole('option');
    // `toContain` on an array needs an exact element, so this also proves that a doctor without a
    // specialty is listed by name alone, with no dangling dash.
    expect(options.map((o) => o.textContent)).toContain('د. حسين جواد الكعبي');
    await user.click(screen.getByRole('option', { name: 'د. سارة محمود العبيدي — طب الأطفال' }));
    // The drop-down works with text values, so this also checks that the caller gets the number
    // 101 and not '101'.
    expect(onChange).toHaveBeenCalledWith(101);
  });

  it('drops doctors whose id is 0 and says so when none is left', async () => {
    // An id of 0 is a readable number, so `user_id` is not tried and the row is filtered out. The
    // list is then empty but not null, which keeps the drop-down on screen instead of the
    // read-only box.
    const server = await serverWith((s) =>
      s.scenario('doctors', { rows: [{ id: 0, name: 'بلا رقم', facility_id: 1 }] }),
    );
    await renderWithProviders(<Picker />, { user: 'dr.ahmed', server });
    expect(await screen.findByRole('combobox', { name: 'الطبيب' })).toHaveTextContent('لا يوجد أطباء');
  });
});

interface Item {
  id: number;
  name: string;
}

/**
 * A promise settled from outside, so a test can choose the order of answers. The promise executor
 * runs synchronously, so `resolve` is set before the function returns, which is what the `!`
 * relies on.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

function Remote({ search }: { search: (q: string) => Promise<readonly Item[]> }) {
  const [value, setValue] = useState<Item | null>(null);
  return (
    <RemotePicker<Item>
      value={value}
      search={search}
      label={(i) => i.name}
      subLabel={(i) => `#${i.id}`}
      same={(a, b) => a.id === b.id}
      onChange={setValue}
      hint="اختر الدواء"
      searchHint="ابحث عن دواء"
    />
  );
}

describe('RemotePicker', () => {
  it('shows only the last search started, whatever order the answers come in', async () => {
    // Each pending answer is kept under its query text, so the two searches can be answered
    // separately.
    const answers = new Map<string, ReturnType<typeof deferred<readonly Item[]>>>();
    const search = vi.fn((q: string) => {
      const d = deferred<readonly Item[]>();
      answers.set(q, d);
      return d.promise;
    });
    const { user } = await renderWithProviders(<Remote search={search} />, { user: 'dr.ahmed' });
    await user.click(await screen.findByRole('button', { name: 'اختر الدواء' }));
    await user.type(screen.getByRole('textbox', { name: 'ابحث عن دواء' }), 'par');
    // Two calls are expected: one for the empty text on opening, and one for 'par' once typing
    // pauses. The three keystrokes do not search one by one.
    await waitFor(() => expect(search).toHaveBeenCalledTimes(2));
    expect(search).toHaveBeenLastCalledWith('par');
    // The newer search is answered first and the older one after it, so without the picker's check
    // the late answer to the empty text would replace the right one.
    await act(async () => {
      answers.get('par')!.resolve([{ id: 2, name: 'باراسيتامول' }]);
      answers.get('')!.resolve([{ id: 1, name: 'أسبرين' }]);
      await Promise.resolve();
    });
    expect(await screen.findByText('باراسيتامول')).toBeInTheDocument();
    expect(screen.queryByText('أسبرين')).not.toBeInTheDocument();
  });

  it('closes on a pick, shows the pick, and searches the empty text when opened again', async () => {
    const search = vi.fn((q: string) =>
      Promise.resolve(q === '' ? [{ id: 1, name: 'أسبرين' }] : [{ id: 2, name: 'باراسيتامول' }]),
    );
    const { user } = await renderWithProviders(<Remote search={search} />, { user: 'dr.ahmed' });
    await user.click(await screen.findByRole('button', { name: 'اختر الدواء' }));
    await user.type(screen.getByRole('textbox', { name: 'ابحث عن دواء' }), 'par');
    await user.click(await screen.findByRole('option', { name: /باراسيتامول/ }));
    expect(screen.queryByRole('listbox')).not.toBeInTheDocument();
    // The field has no label of its own, so its accessible name is its content and changes from
    // the hint to the picked item.
    const field = screen.getByRole('button', { name: /باراسيتامول/ });
    await user.click(field);
    // Picking clears the remembered query; without that, this opening would search 'par' again.
    expect(search).toHaveBeenLastCalledWith('');
    expect(await screen.findByRole('option', { name: /أسبرين/ })).toBeInTheDocument();
  });

  it('opens again with an empty box and the results of the earlier query', async () => {
    const search = vi.fn((q: string) => Promise.resolve(q === '' ? [] : [{ id: 3, name: `نتيجة ${q}` }]));
    const { user } = await renderWithProviders(<Remote search={search} />, { user: 'dr.ahmed' });
    const field = await screen.findByRole('button', { name: 'اختر الدواء' });
    await user.click(field);
    expect(await screen.findByText('لا توجد نتائج مطابقة')).toBeInTheDocument();
    await user.type(screen.getByRole('textbox', { name: 'ابحث عن دواء' }), 'amo');
    expect(await screen.findByText('نتيجة amo')).toBeInTheDocument();
    // The first click closes the panel without a pick and the second opens it again, so the query
    // 'amo' is still remembered.
    await user.click(field);
    await user.click(field);
    expect(screen.getByRole<HTMLInputElement>('textbox', { name: 'ابحث عن دواء' }).value).toBe('');
    expect(await within(screen.getByRole('listbox')).findByText('نتيجة amo')).toBeInTheDocument();
  });
});
