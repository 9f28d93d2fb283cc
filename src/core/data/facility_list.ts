import { queryOptions, type QueryClient } from '@tanstack/react-query';
import { asInt, asMapList, asStr, type JsonMap } from '../models/json_utils';
import { type UserModel } from '../models/user_model';
import { ApiException } from '../services/api_exception';
import { type ApiService } from '../services/api_service';

/** One facility of the server's list. */
export class FacilityInfo {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly typeAr: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(map: JsonMap): FacilityInfo {
    const name = asStr(map['name_ar']) || asStr(map['name']) || asStr(map['name_en']);
    return new FacilityInfo(asInt(map['id']), name, asStr(map['type_ar']));
  }
}

/**
 * Facility names by id, refilled with every fetch of the list. It outlives the
 * session on purpose: a label shown after a failed refetch keeps the last names.
 */
const facilityNames = new Map<number, string>();

/** The text that names a facility id; null means all facilities. */
export function facilityLabel(id: number | null): string {
  if (id === null) return 'كل المنشآت';
  const name = facilityNames.get(id);
  if (name !== undefined && name !== '') return name;
  return `المنشأة رقم ${id}`;
}

export const facilityKeys = {
  all: ['facilities'] as const,
  ofUser: (userId: number | null) => [...facilityKeys.all, userId] as const,
  list: (userId: number | null) => [...facilityKeys.ofUser(userId), 'list'] as const,
  known: (userId: number | null) => [...facilityKeys.ofUser(userId), 'known'] as const,
};

/**
 * Every facility, whatever is selected (facility_id = null keeps the client
 * from scoping the request). Kept while the application runs; fetched again
 * when the user changes or the list is invalidated.
 */
export function facilitiesQuery(api: ApiService, userId: number | null) {
  return queryOptions({
    queryKey: facilityKeys.list(userId),
    gcTime: Infinity,
    queryFn: async (): Promise<FacilityInfo[]> => {
      if (userId === null) return [];
      const result = await api.get('facilities', { query: { facility_id: null } });
      const list = asMapList(result.data)
        .map((m) => FacilityInfo.fromJson(m))
        .filter((f) => f.id >= 1);
      facilityNames.clear();
      for (const f of list) facilityNames.set(f.id, f.name);
      return list;
    },
  });
}

/** The user's own facilities and those of the server's list, ascending; a refused list leaves the user's own. */
export function knownFacilitiesQuery(api: ApiService, queryClient: QueryClient, user: UserModel | null) {
  const userId = user?.id ?? null;
  const own = user?.facilityIds ?? [];
  // The client is one for the application's life; the key names what the answer depends on.
  // eslint-disable-next-line @tanstack/query/exhaustive-deps
  return queryOptions({
    queryKey: [...facilityKeys.known(userId), own],
    queryFn: async (): Promise<number[]> => {
      if (userId === null) return [];
      const ids = new Set(own);
      try {
        for (const f of await queryClient.fetchQuery(facilitiesQuery(api, userId))) ids.add(f.id);
      } catch (error) {
        if (!(error instanceof ApiException)) throw error;
      }
      return [...ids].sort((a, b) => a - b);
    },
  });
}
