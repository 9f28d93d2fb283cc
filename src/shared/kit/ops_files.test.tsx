/*
 * Drives openServerFile from a rendered button against the demo server's files, covering both ways
 * a file can open and the ways it can fail. One server is shared by the tests and reset before
 * each, while the browser's address and link-click functions are mocked anew. A click on a link
 * with a known blob address ends up in saved, so an empty saved means no such download took place.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderWithProviders } from '../../../tests/render_with_providers';
import { startDemoServer, type DemoServerHandle } from '../../../server/src/testing';
import { useAppScope } from '@/core/data/app_scope';
import { useViewRef } from '@/shared/widgets/dialogs';
import { openServerFile } from './ops_files';

// The demo server's telemedicine attachments are its served files: 1 a PNG, 2 a JPEG, 3 a PDF.
const FILES = 'telemedicine/consultations/1/files';

let server: DemoServerHandle;
beforeAll(async () => {
  server = await startDemoServer();
});
afterAll(async () => {
  await server.close();
});
beforeEach(() => server.reset());

let saved: { name: string; type: string; size: number }[] = [];
beforeEach(() => {
  saved = [];
  // jsdom has no object addresses; the blob behind each one is kept to check what was saved.
  const blobs = new Map<string, Blob>();
  let next = 0;
  vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
    const url = `blob:test/${next++}`;
    blobs.set(url, blob as Blob);
    return url;
  });
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    const blob = blobs.get(this.href);
    if (blob) saved.push({ name: this.download, type: blob.type, size: blob.size });
  });
});
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Takes the view and scope from hooks, as a page would, so isMounted is that of a rendered
 * component.
 */
function Opener({ path, name }: { path: string; name: string }) {
  const scope = useAppScope();
  const view = useViewRef();
  return <button onClick={() => void openServerFile(view, scope, path, name)}>فتح</button>;
}

async function open(path: string, name: string) {
  const app = await renderWithProviders(<Opener path={path} name={name} />, { server, user: 'dr.ahmed' });
  await app.user.click(screen.getByRole('button', { name: 'فتح' }));
  return app;
}

describe('openServerFile', () => {
  // The upper-case JPG must still open the viewer and give image/jpeg. The blob's type comes from
  // the name, as getBytes hands over bytes alone.
  it.each([
    ['صورة-الطفح-الجلدي.png', 1, 'image/png'],
    ['قراءات-الضغط.JPG', 2, 'image/jpeg'],
  ])('fetches %s as bytes and shows it in a zoomable dialog titled with its name', async (name, id, type) => {
    await open(`${FILES}/${id}`, name);
    const dialog = await screen.findByRole('dialog', { name });
    const image = within(dialog).getByRole('img', { name });
    expect(image).toHaveAttribute('src', expect.stringMatching(/^blob:/));
    expect(server.log.last('GET', `${FILES}/${id}`)?.status).toBe(200);
    expect(saved).toEqual([]);
    // The last address made belongs to the viewer's image, so its blob is the one whose type is
    // compared.
    expect(vi.mocked(URL.createObjectURL).mock.calls.at(-1)?.[0]).toMatchObject({ type });
  });

  it('says so inside the dialog when the image cannot be decoded', async () => {
    await open(`${FILES}/1`, 'صورة.png');
    const image = within(await screen.findByRole('dialog', { name: 'صورة.png' })).getByRole('img');
    // jsdom does not load images by default, so the failure to decode is raised by hand.
    fireEvent.error(image);
    expect(await screen.findByText('تعذر عرض الصورة')).toBeInTheDocument();
  });

  it('saves any other file as a download under its name, with no dialog', async () => {
    await open(`${FILES}/3`, 'تحليل-الدم.pdf');
    await waitFor(() => expect(saved).toHaveLength(1));
    expect(saved[0]).toMatchObject({ name: 'تحليل-الدم.pdf' });
    expect(saved[0]?.size).toBeGreaterThan(100);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('shows a refused download as a red snack and opens nothing', async () => {
    // The name ends in .png, which would lead to the viewer; the failed read returns before the
    // name is looked at.
    await open(`${FILES}/99`, 'مفقود.png');
    const snack = await screen.findByTestId('snack');
    expect(snack).toHaveTextContent('الملف غير موجود');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(saved).toEqual([]);
  });
});
