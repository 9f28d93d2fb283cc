// @vitest-environment node
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startDemoServer, type DemoServerHandle } from '../../../server/src/testing';
import { ApiService } from '@/core/services/api_service';
import { MemoryTokenStore } from '@/core/services/token_store';
import { opsMultipart } from './ops_form';

let server: DemoServerHandle;

beforeAll(async () => {
  server = await startDemoServer();
});
afterAll(() => server.close());

it('sends a form body with its picked file as multipart parts', async () => {
  const tokens = new MemoryTokenStore();
  await tokens.write(server.tokenFor('nurse.zainab'));
  const api = new ApiService({ baseUrl: server.apiBase, tokenStore: tokens });
  const file = new File(['%PDF-1.4'], 'receipt.pdf', { type: 'application/pdf' });
  // Each kind of value takes its own form: a list becomes one "tags[]" entry per element, true
  // becomes "1", and the file stays a file part.
  const form = opsMultipart({ message: 'مرفق', kind: 'general', urgent: true, tags: ['a', 'b'], file });
  expect(form.getAll('tags[]')).toEqual(['a', 'b']);
  // The repeated key is checked on the form itself and then taken out, so the logged fields below
  // hold single values only.
  form.delete('tags[]');
  // Any write that takes a form body shows what goes on the wire.
  await api.post('emergency-alerts', { data: form });
  // The logged size is the file's byte count: "%PDF-1.4" is 8 ASCII characters, so 8.
  expect(server.log.last('POST', 'emergency-alerts')?.body).toEqual({
    fields: { message: 'مرفق', kind: 'general', urgent: '1' },
    files: [{ field: 'file', filename: 'receipt.pdf', content_type: 'application/pdf', size: 8 }],
  });
});

it('refuses a picked record that was not replaced by its id', () => {
  // The call is wrapped in a function so that expect can catch what it throws.
  expect(() => opsMultipart({ patient: { id: 4 } })).toThrow(TypeError);
});
