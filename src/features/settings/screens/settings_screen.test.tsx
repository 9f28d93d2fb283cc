/*
 * Pins down the settings screen from two sides. Table-driven cases call its exported helpers
 * directly, with plain rows as input and the exact Arabic texts or values as output. The last test
 * renders the app's own routes as an admin on a demo server, saves the form and reads the server's
 * request log. That run shows the helpers joined together: field texts become typed values in a
 * PUT, or a message when a number does not parse.
 */
import { screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { appRoutes } from '@/app_routes';
import { useSnackStore } from '@/shared/widgets/snack';
import { demoServerSuite } from '../../../../tests/demo_server_suite';
import { renderWithProviders } from '../../../../tests/render_with_providers';
import {
  clientLines,
  healthLevel,
  parseWholeNumber,
  settingLines,
  settingsGroups,
  settingsValues,
  settingValueText,
} from './settings_screen';

const { server } = demoServerSuite();

describe('the settings form', () => {
  it('groups the settings in the order their groups first occur', () => {
    const groups = settingsGroups([
      { key: 'a', group: 'X' },
      { key: 'b', group: 'Y' },
      { key: 'c', group: 'X' },
    ]);
    expect(groups.map((g) => [g.group, g.items.map((i) => i['key'])])).toEqual([
      ['X', ['a', 'c']],
      ['Y', ['b']],
    ]);
  });

  it.each<[string, number | null]>([
    ['15', 15],
    ['-3', -3],
    ['1.5', null],
    ['', null],
    ['15a', null],
    ['99999999999999999999', null],
    // core-kit L7: Arabic-Indic digits gave the bad-number message.
    ['٣٠', 30],
    ['1,000', 1000],
    ['1,5', null],
  ])('core-kit L7: reads %j as the whole number %s', (text, n) => {
    expect(parseWholeNumber(text)).toBe(n);
  });

  // The limit is inclusive: 300 still gives 3 lines and 301 gives 6. A missing max counts as a
  // small one, and multiline must be the boolean true, so the text 'yes' leaves one line.
  it.each<[Record<string, unknown>, number]>([
    [{}, 1],
    [{ multiline: true }, 3],
    [{ multiline: true, max: 300 }, 3],
    [{ multiline: true, max: 301 }, 6],
    [{ multiline: 'yes', max: 301 }, 1],
  ])('gives %j %i lines', (row, lines) => {
    expect(settingLines(row)).toBe(lines);
  });

  it.each<[unknown, string]>([
    ['نص', 'نص'],
    [true, 'true'],
    [15, '15'],
    [null, ''],
    [undefined, ''],
  ])('shows the value %j as %j', (value, text) => {
    expect(settingValueText(value)).toBe(text);
  });

  it.each<[string, Record<string, string>, ReturnType<typeof settingsValues>]>([
    ['numbers as integers, texts trimmed', { n: ' 15 ', t: ' a ', s: '' }, { values: { n: 15, t: 'a' } }],
    ['a secret once typed', { n: '1', t: '', s: 'Gw-pass-1' }, { values: { n: 1, t: '', s: 'Gw-pass-1' } }],
    ['the first number that does not parse', { n: '1.5', t: '', s: '' }, { badNumber: 'المهلة' }],
  ])('sends %s', (_name, texts, result) => {
    // One row of each kind. In the first case the blank secret s is left out while the blank text
    // t would be kept, as the second case shows; in the third the label of n comes back, not its
    // key.
    const rows = [
      { key: 'n', label: 'المهلة', type: 'number' },
      { key: 't', label: 'النص' },
      { key: 's', label: 'السر', secret: true },
    ];
    expect(settingsValues(rows, texts)).toEqual(result);
  });
});

describe('the key cards and the health levels', () => {
  it.each<[Record<string, unknown>, [string, string]]>([
    [{ scope: 'invoices', facility_id: null, last_used_at: null }, ['فواتير · كل المنشآت', 'آخر استخدام: —']],
    [
      { scope: 'fhir', facility_id: 3, last_used_at: null },
      ['السجل الطبي (FHIR) · منشأة \u20663\u2069', 'آخر استخدام: —'],
    ],
    [{ scope: 'mail', facility_id: null }, ['mail · كل المنشآت', 'آخر استخدام: —']],
  ])('%j reads %j', (row, lines) => {
    expect(clientLines(row)).toEqual(lines);
  });

  // Matches just the prefix and the year, which leaves the exact format of the stamp open.
  it('reads a last use as its time stamp', () => {
    expect(clientLines({ scope: 'fhir', last_used_at: '2026-12-24T09:30:00Z' })[1]).toMatch(/^آخر استخدام: .*2026/);
  });

  it.each<[unknown, string]>([
    ['alarm', 'خلل'],
    ['warn', 'تنبيه'],
    ['ok', 'سليم'],
    [undefined, 'سليم'],
  ])('the state %j is %s', (state, label) => {
    expect(healthLevel(state)[0]).toBe(label);
  });
});

describe('the settings page', () => {
  // The demo server gives the idle limit as 15. The field holds it as the text '15', and the PUT
  // must turn it back into a number.
  it('sends 15 as the integer 15, and stops on 1.5 with the number message', async () => {
    const app = await renderWithProviders(null, {
      server: server(),
      user: 'admin',
      route: '/settings',
      routes: appRoutes,
    });
    const field = await screen.findByTestId('setting-session_idle_minutes');
    expect(field).toHaveValue('15');
    expect(screen.getByTestId('setting-sms_gateway_password')).toHaveValue('');
    await app.user.click(screen.getByTestId('settings-save'));
    await waitFor(() => expect(server().log.matching('PUT', 'settings')).toHaveLength(1));
    const values = (server().log.last('PUT', 'settings')?.body as { values: Record<string, unknown> }).values;
    expect(values['session_idle_minutes']).toBe(15);
    // This setting is not of type number, so its field text goes out unchanged, as 'true' and not
    // as a boolean.
    expect(values['portal_booking_open']).toBe('true');
    expect(values).not.toHaveProperty('sms_gateway_password');

    // Fields are disabled while a save runs, so typing has to wait until the first one has ended.
    await waitFor(() => expect(screen.getByTestId('setting-session_idle_minutes')).toBeEnabled());
    await app.user.clear(field);
    await app.user.type(field, '1.5');
    await app.user.click(screen.getByTestId('settings-save'));
    await waitFor(() =>
      expect(useSnackStore.getState().current).toMatchObject({ text: 'مهلة الخمول (دقيقة): أدخل رقماً', isError: true }),
    );
    // Still the one request from the first save: a bad number stops the whole save before anything
    // is sent.
    expect(server().log.matching('PUT', 'settings')).toHaveLength(1);
  });
});
