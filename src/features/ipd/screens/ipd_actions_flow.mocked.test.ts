/*
 * Covers the order of steps in the two stay flows with dialogs, messages and the API replaced by
 * mocks. A view is a plain object whose isMounted flag a test can switch at a chosen moment, which
 * shows whether the refresh still runs after the page has closed. Nothing is rendered: the mocked
 * showAppDialog answers in place of the user.
 */
import { QueryClient } from '@tanstack/react-query';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { type AppScope } from '@/core/data/app_scope';
import type * as AsyncViews from '@/shared/widgets/async_views';
import type * as Dialogs from '@/shared/widgets/dialogs';
import { type ApiResult, type ApiService } from '@/core/services/api_service';
import { AdmissionModel } from '../data/ipd_models';
import { dischargeFlow, showTransferDialog, type IpdCaller } from './ipd_actions';

/**
 * vi.mock calls are moved above the imports, so the functions their factories use must be created
 * in vi.hoisted to exist by then.
 */
const mocks = vi.hoisted(() => ({
  showAppDialog: vi.fn(),
  confirmDialog: vi.fn(),
  showSnack: vi.fn(),
  showError: vi.fn(),
}));

// The rest of the module stays real, because the code under test imports other helpers from it;
// only the opener of dialogs is replaced.
vi.mock('@/shared/widgets/dialogs', async (original) => ({
  ...(await original<typeof Dialogs>()),
  showAppDialog: mocks.showAppDialog,
}));
vi.mock('@/shared/widgets/async_views', async (original) => ({
  ...(await original<typeof AsyncViews>()),
  confirmDialog: mocks.confirmDialog,
  showError: mocks.showError,
}));
vi.mock('@/shared/widgets/snack', () => ({ showSnack: mocks.showSnack }));

const stay = AdmissionModel.fromJson({ id: 3, patient_name: 'سارة', bed_number: 'B-4', status: 'admitted' });

/**
 * Builds a caller with just the parts the flows touch, hence the casts. The invalidation is
 * stubbed and resolves at once, so the flows can wait for it without real queries, and the spy is
 * returned for the tests to inspect.
 */
function caller(post: () => Promise<ApiResult>, view: { isMounted: boolean }) {
  const queryClient = new QueryClient();
  const invalidate = vi.spyOn(queryClient, 'invalidateQueries').mockResolvedValue();
  const scope = {
    api: { post } as unknown as ApiService,
    queryClient,
    auth: { store: { getState: () => ({ user: null }) } },
  } as unknown as AppScope;
  const navigate = vi.fn();
  return { caller: { view, scope, navigate } as IpdCaller, invalidate, navigate };
}

// Forgets recorded calls, so that a call made in one test cannot upset a "not called" check in the
// next.
beforeEach(() => {
  vi.clearAllMocks();
});

describe('a stay write that lands after its view closed', () => {
  it('refreshes after a discharge, without a snack or the result dialog', async () => {
    // Must begin mounted, since the flow gives up after the confirmation otherwise and would never
    // reach the request.
    const view = { isMounted: true };
    mocks.confirmDialog.mockResolvedValue(true);
    // The view closes while the request is in flight: the flag drops inside post, before its
    // answer arrives.
    const { caller: c, invalidate } = caller(() => {
      view.isMounted = false;
      return Promise.resolve({ data: { days: 2, invoice_id: 9 }, meta: {}, message: null });
    }, view);
    const result = await dischargeFlow(c, stay);
    expect(result?.invoiceId).toBe(9);
    expect(invalidate).toHaveBeenCalled();
    expect(mocks.showAppDialog).not.toHaveBeenCalled();
    expect(mocks.showSnack).not.toHaveBeenCalled();
  });

  it('refreshes after a transfer, without a snack', async () => {
    // Unmounted from the start is enough here, because the transfer flow first looks at the view
    // after the refresh.
    const view = { isMounted: false };
    mocks.showAppDialog.mockResolvedValue(true);
    // The dialog is mocked, so the write inside it never runs; a rejecting post makes an
    // unexpected request fail the test.
    const { caller: c, invalidate } = caller(() => Promise.reject(new Error('not called')), view);
    expect(await showTransferDialog(c, stay)).toBe(true);
    expect(invalidate).toHaveBeenCalled();
    expect(mocks.showSnack).not.toHaveBeenCalled();
  });

  it.each<[string, boolean | null]>([
    ['cancelled', null],
    ['closed without success', false],
  ])('refreshes nothing when the transfer dialog is %s', async (_name, answer) => {
    mocks.showAppDialog.mockResolvedValue(answer);
    const { caller: c, invalidate } = caller(() => Promise.reject(new Error('not called')), { isMounted: true });
    // Null and false are different answers from the dialog, yet both must end as false and leave
    // the cache alone.
    expect(await showTransferDialog(c, stay)).toBe(false);
    expect(invalidate).not.toHaveBeenCalled();
  });

  it('sends nothing when the discharge is not confirmed', async () => {
    mocks.confirmDialog.mockResolvedValue(false);
    const post = vi.fn();
    const { caller: c } = caller(post, { isMounted: true });
    expect(await dischargeFlow(c, stay)).toBeNull();
    // The null result alone would not prove this, as a refused request gives null too.
    expect(post).not.toHaveBeenCalled();
  });
});
