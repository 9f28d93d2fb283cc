/*
 * Exercises the facility list against the demo server: how a name is picked, what the list request
 * sends and drops, and which labels and ids remain when the server refuses or fails. Each case
 * builds a scope with its own token store, runs the queries through that scope's client, then
 * looks at the result or the server's request log.
 */
import { describe, expect, it } from 'vitest';
import { demoServerSuite } from '../../../tests/demo_server_suite';
import { MemoryTokenStore } from '../services/token_store';
import { createAppScope, type AppScope } from './app_scope';
import { FacilityInfo, facilitiesQuery, facilityLabel, knownFacilitiesQuery } from './facility_list';

const { server } = demoServerSuite();

/**
 * Without a username the token store stays empty and the restore ends signed out. The log is
 * cleared only after the restore, so its auth/me request never shows up in a test's expectations.
 */
async function scopeFor(username?: string): Promise<AppScope> {
  const tokens = new MemoryTokenStore();
  if (username) await tokens.write(server().tokenFor(username));
  const scope = createAppScope({ baseUrl: server().apiBase, tokenStore: tokens });
  await scope.auth.restored;
  server().log.clear();
  return scope;
}

function listOf(scope: AppScope) {
  return scope.queryClient.fetchQuery(facilitiesQuery(scope.api, scope.auth.state.user?.id ?? null));
}

describe('FacilityInfo', () => {
  // The order is name_ar, name, name_en, then an empty string; a blank value is passed over just
  // like a missing one.
  it.each([
    [{ id: 1, name_ar: 'أ', name: 'b', name_en: 'c' }, 'أ'],
    [{ id: 1, name_ar: '', name: 'b', name_en: 'c' }, 'b'],
    [{ id: 1, name_en: 'c' }, 'c'],
    [{ id: 1 }, ''],
  ])('names %o as %j', (map, name) => {
    expect(FacilityInfo.fromJson(map).name).toBe(name);
  });
});

describe('the facility list and labels', () => {
  it('asks for every facility whatever is selected, and drops ids below 1', async () => {
    const scope = await scopeFor('dr.ahmed');
    server().state.facilities.push({ ...server().state.facilities[0]!, id: 0, name_ar: 'صفر' });
    const list = await listOf(scope);
    expect(server().log.last('GET', 'facilities')?.query).toEqual({});
    expect(list.map((f) => f.id)).not.toContain(0);
    expect(list.length).toBeGreaterThan(1);
  });

  it('sends nothing while signed out', async () => {
    const scope = await scopeFor();
    expect(await listOf(scope)).toEqual([]);
    expect(server().log.entries()).toEqual([]);
  });

  it('labels by the fetched names, falling back to the number', async () => {
    const scope = await scopeFor('admin');
    // All three names must be blank, or the label would take the next one; index 1 holds facility
    // 2, which then shows its number, as does 404, an id not in the list.
    server().state.facilities[1]!.name_ar = '';
    server().state.facilities[1]!.name = '';
    server().state.facilities[1]!.name_en = '';
    await listOf(scope);
    expect(facilityLabel(null)).toBe('كل المنشآت');
    expect(facilityLabel(1)).toBe('مستشفى بغداد التعليمي');
    expect(facilityLabel(2)).toBe('المنشأة رقم 2');
    expect(facilityLabel(404)).toBe('المنشأة رقم 404');
  });

  it('keeps the last names when a refetch fails', async () => {
    const scope = await scopeFor('admin');
    await listOf(scope);
    server().faults.failNext('facilities', 500);
    // With staleTime 0 the list cached a moment ago counts as stale, so fetchQuery goes to the
    // server and meets the planted 500 instead of answering from the cache.
    const again = { ...facilitiesQuery(scope.api, scope.auth.state.user?.id ?? null), staleTime: 0 };
    await expect(scope.queryClient.fetchQuery(again)).rejects.toThrow('حدث خطأ في الخادم، حاول لاحقاً');
    expect(facilityLabel(1)).toBe('مستشفى بغداد التعليمي');
  });

  it('knows the user own facilities and the listed ones, and survives a refused list', async () => {
    const scope = await scopeFor('dr.ahmed');
    const all = server()
      .state.facilities.filter((f) => f.is_active)
      .map((f) => f.id);
    const user = scope.auth.state.user;
    expect(await scope.queryClient.fetchQuery(knownFacilitiesQuery(scope.api, scope.queryClient, user))).toEqual(all);

    // A new scope has an empty query cache, so the list has to be requested again and the 403 is
    // met; what remains is 1 and 2, the user's own facilities.
    const other = await scopeFor('dr.ahmed');
    server().faults.failNext('facilities', 403);
    const known = await other.queryClient.fetchQuery(knownFacilitiesQuery(other.api, other.queryClient, user));
    expect(known).toEqual([1, 2]);
  });
});
