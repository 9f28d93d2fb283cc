import { queryOptions, type UseQueryOptions } from '@tanstack/react-query';
import { asInt, asMapList, asStr, type JsonMap } from '../models/json_utils';
import { type UserModel } from '../models/user_model';
import { type ApiService } from '../services/api_service';

/** One entry of a reference list: a governorate or a medical specialty. */
export class LookupItem {
  private constructor(
    readonly id: number,
    readonly name: string,
    /** Always empty for governorates. */
    readonly parentNameAr: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(map: JsonMap): LookupItem {
    const name = asStr(map['name_ar'], asStr(map['name'], asStr(map['name_en'])));
    return new LookupItem(asInt(map['id'], 0), name, asStr(map['parent_name_ar']));
  }
}

const LOOKUPS = 'lookups';

/** The reference lists are the same in every facility; they follow only the signed-in user. */
export const lookupKeys = {
  governorates: (userId: number | null, allowed: boolean): readonly unknown[] => [
    LOOKUPS,
    'governorates',
    userId,
    allowed,
  ],
  specialties: (userId: number | null, allowed: boolean): readonly unknown[] => [
    LOOKUPS,
    'specialties',
    userId,
    allowed,
  ],
};

/** A reference list's cached value for a user: fetched only for a user who holds a key of the screens using it. */
export type LookupProvider = (
  api: ApiService,
  user: UserModel | null,
) => UseQueryOptions<LookupItem[], Error, LookupItem[], readonly unknown[]>;

const GOVERNORATE_KEYS = ['patients.view', 'patients.create'] as const;
const SPECIALTY_KEYS = ['users.view', 'users.create', 'appointments.view'] as const;

// `facility_id` without a value is dropped by the client, so no facility is sent even when one is selected.
const NO_FACILITY = { facility_id: null };

function governoratesProvider(api: ApiService, user: UserModel | null) {
  const allowed = user !== null && user.canAny(GOVERNORATE_KEYS);
  return queryOptions({
    queryKey: lookupKeys.governorates(user?.id ?? null, allowed),
    queryFn: async (): Promise<LookupItem[]> => {
      if (!allowed) return [];
      const result = await api.get('governorates', { query: { ...NO_FACILITY } });
      return asMapList(result.data).map((m) => LookupItem.fromJson(m));
    },
  });
}

function specialtiesProvider(api: ApiService, user: UserModel | null) {
  const allowed = user !== null && user.canAny(SPECIALTY_KEYS);
  return queryOptions({
    queryKey: lookupKeys.specialties(user?.id ?? null, allowed),
    queryFn: async (): Promise<LookupItem[]> => {
      if (!allowed) return [];
      const result = await api.get('specialties', { query: { per_page: 200, ...NO_FACILITY } });
      return asMapList(result.data).map((m) => LookupItem.fromJson(m));
    },
  });
}

export const lookups: { readonly governoratesProvider: LookupProvider; readonly specialtiesProvider: LookupProvider } =
  {
    governoratesProvider,
    specialtiesProvider,
  };
