/*
 * Covers the way from a screen to the printer: building and printing with errors turned into snack
 * messages, the facility name for a header, and the verification link of an invoice. The printing
 * tests replace the print function through printerProvider, so no frame or dialog opens. The
 * facility tests run against a demo server with one signed-in scope, whose query cache and request
 * log carry over from test to test unless cleared.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createAppScope, type AppScope } from '@/core/data/app_scope';
import { ApiException } from '@/core/services/api_exception';
import { MemoryTokenStore } from '@/core/services/token_store';
import { useSnackStore } from '@/shared/widgets/snack';
import { startDemoServer, type DemoServerHandle } from '../../../server/src/testing';
import { PrintDoc, PrintPaper, PrintText } from './print_doc';
import { invoiceVerifyUrl, printDocument, printerProvider, printFacility } from './print_document';

const doc = new PrintDoc('ticket-1', PrintPaper.roll, [new PrintText('1', 48, true, true)]);
/**
 * printDocument reads only isMounted from its view, so a plain object is enough.
 */
const mounted = { isMounted: true };
const closed = { isMounted: false };

// The snack store is shared by all tests; a message left in it would break the checks for null.
afterEach(() => useSnackStore.setState({ current: null }));

describe('printDocument', () => {
  it('prints the built document', async () => {
    const print = vi.fn(() => Promise.resolve());
    // The override replaces a module-wide printer, so it is undone in a finally block even when an
    // expectation fails.
    const restore = printerProvider.override(print);
    try {
      await printDocument(mounted, () => Promise.resolve(doc));
    } finally {
      restore();
    }
    expect(print).toHaveBeenCalledWith(doc);
    expect(useSnackStore.getState().current).toBeNull();
  });

  it.each([
    [
      'the fetch fails with the server message',
      () => Promise.reject(new ApiException('المريض غير موجود', { statusCode: 404 })),
      'المريض غير موجود',
    ],
    [
      'a builder fails on a record of the wrong shape',
      () => {
        // Thrown synchronously, before any promise exists. It is caught because build is called
        // inside the try block.
        throw new TypeError('doses');
      },
      'حدث خطأ غير متوقع',
    ],
  ])('shows a red snack message when %s, and prints nothing', async (_case, build, text) => {
    const print = vi.fn(() => Promise.resolve());
    const restore = printerProvider.override(print);
    try {
      // The call must resolve even though the build failed, since callers do not expect a
      // rejection.
      await expect(printDocument(mounted, build)).resolves.toBeUndefined();
    } finally {
      restore();
    }
    expect(print).not.toHaveBeenCalled();
    expect(useSnackStore.getState().current).toMatchObject({ text, isError: true });
  });

  it('reports a failure of the printer itself', async () => {
    const restore = printerProvider.override(() => Promise.reject(new Error('no printer')));
    try {
      await printDocument(mounted, () => doc);
    } finally {
      restore();
    }
    expect(useSnackStore.getState().current).toMatchObject({ text: 'حدث خطأ غير متوقع', isError: true });
  });

  it('shows nothing when the view closed before the build failed', async () => {
    // No printer is swapped in: the build rejects first, so printing is never reached.
    await printDocument(closed, () => Promise.reject(new ApiException('تعذّر')));
    expect(useSnackStore.getState().current).toBeNull();
  });
});

describe('printFacility', () => {
  let server: DemoServerHandle;
  let scope: AppScope;

  beforeAll(async () => {
    server = await startDemoServer();
    const tokenStore = new MemoryTokenStore();
    // The token is stored before the scope is created, so that the awaited restore finds it and
    // the requests are made as a signed-in user.
    await tokenStore.write(server.tokenFor('admin'));
    scope = createAppScope({ baseUrl: server.apiBase, tokenStore });
    await scope.auth.restored;
  });

  afterAll(async () => {
    scope.facility.dispose();
    scope.auth.dispose();
    await server.close();
  });

  it.each([[0], [-3], [null], [undefined]])(
    'gives an empty text for the id %j without asking the server',
    async (id) => {
      // Clearing the log first keeps earlier requests out of the check.
      server.log.clear();
      await expect(printFacility(scope, id)).resolves.toBe('');
      expect(server.log.entries().filter((e) => e.path === 'facilities')).toEqual([]);
    },
  );

  it('gives the name of a known facility and an empty text for an unknown one', async () => {
    // Emptying the cache forces one fetch. The second lookup is answered from the cached list, so
    // two calls leave a single log entry, counted since the log was last cleared.
    scope.queryClient.clear();
    await expect(printFacility(scope, 2)).resolves.toBe('مستشفى الكندي العام');
    await expect(printFacility(scope, 999)).resolves.toBe('');
    expect(server.log.entries().filter((e) => e.path === 'facilities')).toHaveLength(1);
  });

  it('prints without the facility when the list is refused', async () => {
    scope.queryClient.clear();
    // The cache is cleared before this, as a cached list would answer without a request and the
    // planned failure would not be met.
    server.faults.failNext('facilities', 500);
    await expect(printFacility(scope, 2)).resolves.toBe('');
  });
});

describe('invoiceVerifyUrl', () => {
  // Blank tokens give no link at all. The origin drops the default port 443 of https but keeps
  // 8787.
  it.each([
    ['', 'https://his.example.iq/api/v1/', ''],
    ['  ', 'https://his.example.iq/api/v1/', ''],
    ['abc', 'https://his.example.iq/api/v1/', 'https://his.example.iq/verify/abc'],
    ['abc', 'http://127.0.0.1:8787/api/v1/', 'http://127.0.0.1:8787/verify/abc'],
    ['abc', 'https://his.example.iq:443/api/v1/', 'https://his.example.iq/verify/abc'],
    // A token is one path segment: it can neither leave /verify/ nor add a query.
    ['a/../../x?y#z', 'https://his.example.iq/api/v1/', 'https://his.example.iq/verify/a%2F..%2F..%2Fx%3Fy%23z'],
  ])('of the token %j under %s is %j', (token, base, want) => {
    expect(invoiceVerifyUrl(token, base)).toBe(want);
  });

  it('takes the origin of a base address on the app origin', () => {
    // A relative base has no origin of its own, so it is resolved against the page's address.
    expect(invoiceVerifyUrl('abc', '/api/v1/')).toBe(`${window.location.origin}/verify/abc`);
  });
});
