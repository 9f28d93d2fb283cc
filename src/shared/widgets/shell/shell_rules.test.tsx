/*
 * Checks the rules of the shell's header: search paths, facility choices, profile rows, scanning
 * and the controls that features provide. The first two groups call plain functions with hand-made
 * values. The others sign in a demo user through `renderWithProviders` and then read the returned
 * scope, router or screen. The slots live in a module-wide store that outlasts a single test, so
 * the last group empties it after each one.
 */
import { lazy } from 'react';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { facilitiesQuery } from '@/core/data/facility_list';
import { FacilityState } from '@/core/data/facility_scope';
import { renderWithProviders } from '../../../../tests/render_with_providers';
import { AdaptiveShell, patientSearchPath } from './adaptive_shell';
import { facilityOptions } from './facility_switcher';
import { profileRows } from './profile_button';
import { provideShellSlots } from './shell_slots';

describe('the header search', () => {
  // Blank text gives null rather than an empty search. Other text is trimmed and form-encoded: a
  // space inside becomes "+", and "&" and "=" are escaped so that they stay part of the search
  // value.
  it.each([
    ['', null],
    ['   ', null],
    [' P-00042 ', '/patients?search=P-00042'],
    ['علي حسن', '/patients?search=%D8%B9%D9%84%D9%8A+%D8%AD%D8%B3%D9%86'],
    ['a&b=c', '/patients?search=a%26b%3Dc'],
  ])('sends %j to %j', (text, path) => {
    expect(patientSearchPath(text)).toBe(path);
  });
});

describe('the facility choices', () => {
  it('puts all facilities first for an administrator, from the known list once loaded', () => {
    const admin = new FacilityState(null, [1], true);
    // Null stands for all facilities. Until the list has loaded, the ids held by the state itself,
    // here just 1, are offered.
    expect(facilityOptions(admin, undefined)).toEqual([null, 1]);
    expect(facilityOptions(admin, [1, 2, 3])).toEqual([null, 1, 2, 3]);
  });

  it('lists a selection the lists do not name, last', () => {
    // 9 is in neither list, yet it is the current selection, so it is appended to keep the
    // selection among the choices.
    expect(facilityOptions(new FacilityState(9, [1, 2], true), [1, 2])).toEqual([null, 1, 2, 9]);
    // Without the administrator flag there is no null entry, and facility 3 of the loaded list
    // stays out because the user's own ids are 1 and 2. The selected 2 is already listed and is
    // not repeated.
    expect(facilityOptions(new FacilityState(2, [1, 2], false), [1, 2, 3])).toEqual([1, 2]);
  });
});

describe('the profile dialog', () => {
  it('shows a doctor of two facilities every row, with the current facility', async () => {
    const app = await renderWithProviders(null, { user: 'dr.ahmed' });
    // `profileRows` is synchronous and waits for nothing, so the facility list is fetched before
    // the rows are read.
    await app.scope.queryClient.fetchQuery(facilitiesQuery(app.scope.api, app.scope.auth.state.user?.id ?? null));
    // `toEqual` on the whole array fixes the order of the rows as well. The permission count is
    // taken from the session, so changing the demo user's permissions does not break this test.
    expect(profileRows(app.scope)).toEqual([
      ['اسم المستخدم', 'dr.ahmed'],
      ['الأدوار', 'طبيب'],
      ['المنشآت', 'مستشفى بغداد التعليمي، مستشفى الكندي العام'],
      ['المنشأة الحالية', 'مستشفى بغداد التعليمي'],
      ['الهاتف', '+9647700000002'],
      ['البريد', 'ahmed.mousawi@demo-hospital.iq'],
      ['عدد الصلاحيات', String(app.scope.auth.state.user?.permissions.length)],
    ]);
  });

  it('leaves out the current facility without a choice, and shows every facility for an administrator', async () => {
    const nurse = await renderWithProviders(null, { user: 'nurse.zainab' });
    expect(profileRows(nurse.scope)?.map(([label]) => label)).not.toContain('المنشأة الحالية');
    // The second sign-in is handed the first one's server instead of getting another.
    const admin = await renderWithProviders(null, { user: 'admin', server: nurse.server });
    expect(profileRows(admin.scope)).toContainEqual(['المنشأة الحالية', 'كل المنشآت']);
  });
});

describe('the header scan', () => {
  it.each([
    ['opens the record when its page is still shown', null, '/patients/IQ-10000001'],
    ['leads nowhere once another page is shown', '/elsewhere', '/elsewhere'],
  ])('%s', async (_case, moveTo, landsOn) => {
    const app = await renderWithProviders(
      <AdaptiveShell title="صفحة">
        <div />
      </AdaptiveShell>,
      { user: 'admin', route: '/start' },
    );
    await app.user.click(await screen.findByTestId('open-scan'));
    const input = await screen.findByTestId('scan-code');
    // The move happens while the dialog is open, and the input found earlier is used after it: the
    // dialog has to outlive the page change for this case to go on.
    if (moveTo !== null) await act(() => app.router.navigate(moveTo));
    fireEvent.change(input, { target: { value: 'P:IQ-10000001' } });
    await app.user.click(screen.getByTestId('scan-open'));
    await waitFor(() => expect(screen.queryByTestId('scan-code')).toBeNull());
    // What the closed dialog answered has been handled.
    await act(async () => {});
    // In the second case the path is already "/elsewhere", so this would pass at once; the flush
    // just before gives a wrongly started navigation the chance to show.
    await waitFor(() => expect(app.router.state.location.pathname).toBe(landsOn));
  });
});

describe('the header slots', () => {
  // The store merges what it is given, so both slots must be named here to be emptied.
  afterEach(() => provideShellSlots({ NotificationBell: null, EmergencyButton: null }));

  it('draws the bell and the emergency button once their code has loaded', async () => {
    // Code that loads only when asked, as the features' slots do.
    let release = () => {};
    // The promise runs its callback at once, so `release` already holds the real resolver when
    // this statement ends. Both slots wait on this one promise.
    const loaded = new Promise<void>((done) => (release = done));
    provideShellSlots({
      NotificationBell: lazy(async () => {
        await loaded;
        return { default: () => <button type="button" data-testid="slot-bell" /> };
      }),
      EmergencyButton: lazy(async () => {
        await loaded;
        return {
          default: ({ compact }: { compact: boolean }) => (
            <button type="button" data-testid="slot-emergency" data-compact={compact} />
          ),
        };
      }),
    });
    await renderWithProviders(
      <AdaptiveShell title="صفحة">
        <div data-testid="page" />
      </AdaptiveShell>,
      { user: 'admin' },
    );
    // The frame and its page are drawn while the slots' code is still on its way.
    expect(screen.getByTestId('page')).toBeInTheDocument();
    expect(screen.getByTestId('open-scan')).toBeInTheDocument();
    // `queryByTestId` returns null for a missing element, where `getByTestId` would throw.
    expect(screen.queryByTestId('slot-bell')).toBeNull();
    // Resolving the promise only lets the loaders go on; the components appear some microtasks
    // later, hence the `findBy` lookups that follow.
    act(() => release());
    expect(await screen.findByTestId('slot-bell')).toBeInTheDocument();
    expect(await screen.findByTestId('slot-emergency')).toHaveAttribute('data-compact', 'true');
  });
});
