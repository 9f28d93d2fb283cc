import { ApiService } from '@/core/services/api_service';
import { MemoryTokenStore } from '@/core/services/token_store';
import type { DemoServerHandle } from '../server/src/testing';

/** An `ApiService` on the demo server, holding a session of `username`. */
export async function signedInApi(server: DemoServerHandle, username: string): Promise<ApiService> {
  const tokenStore = new MemoryTokenStore();
  await tokenStore.write(server.tokenFor(username));
  return new ApiService({ baseUrl: server.apiBase, tokenStore });
}
