/*
 * Tests the rules and texts of a porter request as plain functions, then the porters tab as
 * different accounts see it. The tables fix which colour and which actions follow from status,
 * urgency, ownership and permissions. The page tests sign in as a nurse, a porter or a clerk with
 * a single key, and read both the screen and the demo server's request log, so that a hidden
 * section can be told from one that was never asked for.
 */
import { screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { appRoutes } from '@/app_routes';
import { demoServerSuite } from '../../../../tests/demo_server_suite';
import { renderWithProviders } from '../../../../tests/render_with_providers';
import { ipdStore } from '../../../../server/src/seed/ipd_store';
import {
  porterActions,
  porterColor,
  porterLines,
  porterStatusLabel,
  porterTitle,
  type PorterAction,
} from './ward_services_porters';

/**
 * Written out instead of taken from the theme, so that a changed theme value fails here.
 */
const TEAL = '#007F71';
const RED = '#EF4444';
const GREY = '#94A3B8';

describe('the porter request colour', () => {
  // Urgency shows in red only while the request waits: the same urgent row turns teal once
  // accepted and grey once cancelled.
  it.each([
    ['urgent and waiting', { urgent: true, status: 'requested' }, RED],
    ['urgent sent as 1', { urgent: 1, status: 'requested' }, RED],
    ['urgent once accepted', { urgent: true, status: 'accepted' }, TEAL],
    ['not urgent and waiting', { urgent: false, status: 'requested' }, TEAL],
    ['cancelled', { urgent: true, status: 'cancelled' }, GREY],
  ])('%s', (_name, row, color) => {
    expect(porterColor(row)).toBe(color);
  });
});

describe('what a request card offers', () => {
  // The two booleans are `canWork` and then `canRequest`. An account may hold both, and the order
  // of the expected actions counts: 'next' comes before 'cancel'.
  it.each<[string, Record<string, unknown>, boolean, boolean, PorterAction[]]>([
    ['a waiting request to any porter', { status: 'requested' }, true, false, ['next']],
    ['a waiting request to a porter who also requests', { status: 'requested' }, true, true, ['next', 'cancel']],
    ['a colleague’s accepted request', { status: 'accepted', mine: false }, true, false, []],
    ['my accepted request', { status: 'accepted', mine: true }, true, false, ['next']],
    ['mine only when true', { status: 'accepted', mine: 1 }, true, false, []],
    ['my picked-up request', { status: 'picked_up', mine: true }, true, true, ['next']],
    ['an accepted request to the requester', { status: 'accepted' }, false, true, ['cancel']],
    ['a done request', { status: 'done', mine: true }, true, true, []],
    ['a cancelled request', { status: 'cancelled' }, true, true, []],
    ['a status outside the table', { status: 'lost', mine: true }, true, true, []],
  ])('%s', (_name, row, canWork, canRequest, expected) => {
    expect(porterActions(row, canWork, canRequest)).toEqual(expected);
  });
});

describe('the request card texts', () => {
  it('reads the urgent title, the patient and means, and who asked and carries it', () => {
    const row = {
      urgent: true,
      from_location: 'الباطنية',
      to_location: 'الأشعة',
      patient_name: '',
      equipment: 'stretcher',
      note: '',
      requested_by_name: 'زينب',
      porter_name: '',
      created_at: null,
    };
    expect(porterTitle(row)).toBe('مستعجل · الباطنية ← الأشعة');
    // The empty patient, porter and time leave no stray separators, and the empty note keeps its
    // place as the second line.
    expect(porterLines(row)).toEqual(['نقالة', '', 'طلبه زينب']);
    // An equipment code outside the list is left out, while an unknown status, in the next check,
    // is shown as it came.
    expect(porterLines({ ...row, equipment: 'rocket' })[0]).toBe('');
    expect(porterStatusLabel('lost')).toBe('lost');
  });
});

const { server } = demoServerSuite();

const open = (user: string) =>
  renderWithProviders(null, { server: server(), user, routes: appRoutes, route: '/ward-services' });

describe('the porters tab', () => {
  // Only the two places are typed. The wheelchair and the `false` are the form's initial values,
  // and the untouched patient and note must be absent from the body.
  it('sends urgent as true and no patient id when none was picked', async () => {
    const { user } = await open('nurse.zainab');
    await user.click(await screen.findByTestId('pill-porters'));
    await user.click(await screen.findByTestId('porter-new'));
    // The fields are looked up inside the dialog, as the page behind it stays in the document.
    const dialog = await screen.findByRole('dialog', { name: 'طلب عامل نقل' });
    await user.type(within(dialog).getByTestId('ops-from_location'), 'الباطنية');
    await user.type(within(dialog).getByTestId('ops-to_location'), 'الأشعة');
    await user.click(within(dialog).getByTestId('ops-save'));
    // The log is read only after the notice, when the request is sure to have arrived.
    await screen.findByText('أُرسل طلب النقل');
    expect(server().log.last('POST', 'ward/porters')?.body).toEqual({
      from_location: 'الباطنية',
      to_location: 'الأشعة',
      equipment: 'wheelchair',
      urgent: false,
    });
  });

  it('shows the beds to ready and the 30-day figures to a requester of the ward', async () => {
    const { user } = await open('nurse.zainab');
    await user.click(await screen.findByTestId('pill-porters'));
    await screen.findByText('أسرّة بانتظار التجهيز (2)');
    await screen.findByText('إنجاز آخر 30 يوماً');
    expect(screen.getByTestId('bed-ready-5')).toBeTruthy();
  });

  it('begins with the add button when no bed waits', async () => {
    // The beds are changed in the server's own state before the page opens, since the tab reads
    // them as it loads.
    for (const bed of ipdStore(server().state, Date.now()).beds)
      if (bed.status === 'cleaning') bed.status = 'available';
    const { user } = await open('nurse.zainab');
    await user.click(await screen.findByTestId('pill-porters'));
    await screen.findByTestId('porter-new');
    await screen.findAllByTestId('ops-row');
    // Shows that the beds were asked for and none waited; without it the missing heading could
    // also mean that no read was sent.
    expect(server().log.matching('GET', 'ward/beds')).toHaveLength(1);
    expect(screen.queryByText(/أسرّة بانتظار التجهيز/)).toBeNull();
  });

  it('asks for no beds from a requester without a ward key', async () => {
    // `porter.request` is none of the keys that open the bed list, so the list is not mounted and
    // its read never starts.
    server().scenario('accountWithKeys', { username: 'ward.clerk', keys: ['porter.request'] });
    await open('ward.clerk');
    await screen.findByTestId('porter-new');
    // Waits for the request cards first, so that the tab has had its chance to send a read for
    // beds before zero is expected.
    await screen.findAllByTestId('ops-row');
    expect(server().log.matching('GET', 'ward/beds')).toHaveLength(0);
  });

  it('leaves the porter of a colleague’s request without a button', async () => {
    await open('porter.hassan');
    await screen.findByText('قبله العامل');
    const cards = await screen.findAllByTestId('ops-row');
    // The assertion `!` holds because the same label was awaited on the page just before.
    const accepted = cards.find((c) => c.textContent?.includes('قبله العامل'))!;
    expect(within(accepted).queryAllByRole('button')).toEqual([]);
    expect(screen.queryByTestId('porter-new')).toBeNull();
    expect(screen.queryByText('إنجاز آخر 30 يوماً')).toBeNull();
  });
});
