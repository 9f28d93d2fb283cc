/*
 * Checks downloads and the image viewer by what the browser would receive: file name, blob type
 * and exact bytes. The mocks form one chain, in which creating an object address stores the blob
 * and clicking a link looks it up again by the number in that address. Both arrays are emptied
 * before each test, so the numbering starts anew.
 */
import { act, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderWithProviders } from '../../../tests/render_with_providers';
import { useSnackStore } from '@/shared/widgets/snack';
import { csvText, saveCsv } from './ops_csv';
import { openServerFile } from './ops_files';

/** What the browser was asked to download: the file's name and its bytes. */
let downloads: { name: string; blob: Blob }[];
let blobs: Blob[];

beforeEach(() => {
  downloads = [];
  blobs = [];
  // jsdom has no object addresses: each blob gets one, and a click on a download link records it.
  vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
    // The address carries the count after the push, so the first blob is blob:test/1 and the click
    // handler subtracts 1 to reach index 0.
    blobs.push(blob as Blob);
    return `blob:test/${blobs.length}`;
  });
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
  // A plain function is required here, since this has to be the link that was clicked; an arrow
  // function would not receive it.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    const index = Number(this.href.split('/').pop()) - 1;
    downloads.push({ name: this.download, blob: blobs[index]! });
  });
});
afterEach(() => vi.restoreAllMocks());

// jsdom's blobs are read through a FileReader.
const bytesOf = (blob: Blob) =>
  new Promise<Uint8Array>((done, fail) => {
    const reader = new FileReader();
    reader.onload = () => done(new Uint8Array(reader.result as ArrayBuffer));
    reader.onerror = () => fail(new Error(reader.error?.message ?? 'the blob could not be read'));
    reader.readAsArrayBuffer(blob);
  });

describe('saveCsv', () => {
  it('downloads the text under its name as UTF-8 CSV with the byte-order mark, and leaves no link behind', async () => {
    await saveCsv('patients.csv', csvText(['الاسم', 'المبلغ'], [['زينب', 1500]]));
    expect(downloads.map((d) => d.name)).toEqual(['patients.csv']);
    const blob = downloads[0]!.blob;
    expect(blob.type).toBe('text/csv;charset=utf-8');
    const bytes = await bytesOf(blob);
    // TextDecoder drops a leading byte-order mark by default, so the mark is checked as raw bytes
    // and the rest is decoded from byte 3.
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(new TextDecoder().decode(bytes.slice(3))).toBe('"الاسم","المبلغ"\r\n"زينب","1500"');
    expect(document.querySelectorAll('a[download]')).toHaveLength(0);
  });
});

describe('openServerFile', () => {
  const mounted = { isMounted: true };

  it('downloads a file that is no image under its own name, with the server’s bytes', async () => {
    const app = await renderWithProviders(null, { user: 'admin' });
    app.server.faults.failNext('archive/7/file', 'answer', { body: 'PDF-BYTES' });
    await act(() => openServerFile(mounted, app.scope, 'archive/7/file', 'تقرير.pdf'));
    expect(downloads.map((d) => d.name)).toEqual(['تقرير.pdf']);
    expect(new TextDecoder().decode(await bytesOf(downloads[0]!.blob))).toBe('PDF-BYTES');
    expect(app.server.log.last('GET', 'archive/7/file')?.status).toBe(200);
  });

  it('shows an image in the viewer instead of downloading it', async () => {
    const app = await renderWithProviders(null, { user: 'admin' });
    app.server.faults.failNext('archive/8/file', 'answer', { body: 'PNG' });
    // Left unawaited because openServerFile goes on to await showAppDialog; the test follows the
    // dialog on screen instead. The upper-case PNG still counts as an image, since the name is
    // matched without regard to case.
    void openServerFile(mounted, app.scope, 'archive/8/file', 'scan.PNG');
    expect(await screen.findByRole('dialog', { name: 'scan.PNG' })).toBeInTheDocument();
    expect(await screen.findByRole('img', { name: 'scan.PNG' })).toHaveAttribute('src', 'blob:test/1');
    expect(downloads).toEqual([]);
  });

  it('reports a failed read and opens nothing; a page already gone hears nothing', async () => {
    const app = await renderWithProviders(null, { user: 'admin' });
    app.server.faults.failNext('archive/9/file', 404, { message: 'الملف غير موجود' });
    await act(() => openServerFile(mounted, app.scope, 'archive/9/file', 'a.pdf'));
    await waitFor(() =>
      expect(useSnackStore.getState().current).toMatchObject({ text: 'الملف غير موجود', isError: true }),
    );
    expect(downloads).toEqual([]);
    // This read succeeds, yet the view counts as closed once the bytes are in, so openServerFile
    // returns before choosing between viewer and download.
    app.server.faults.failNext('archive/9/file', 'answer', { body: 'late' });
    await act(() => openServerFile({ isMounted: false }, app.scope, 'archive/9/file', 'a.pdf'));
    expect(downloads).toEqual([]);
  });
});
