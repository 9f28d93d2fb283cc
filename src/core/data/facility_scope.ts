import { createStore, type StoreApi } from 'zustand/vanilla';
import { type AuthState } from '../auth/auth_state';
import { type UserModel } from '../models/user_model';
import { type ApiService } from '../services/api_service';

/** Which facility the client works in, and which it may choose. */
export class FacilityState {
  constructor(
    /** null: all facilities (super administrator) or no facility. */
    readonly selected: number | null,
    /** The user's facilities, ascending. */
    readonly facilityIds: readonly number[],
    /** A super administrator may choose all facilities or any one. */
    readonly allowAll: boolean,
  ) {
    Object.freeze(this);
  }

  get hasChoice(): boolean {
    return this.allowAll || this.facilityIds.length > 1;
  }

  /** The facility the user is working in, when that is one facility. */
  get effective(): number | null {
    if (this.selected !== null) return this.selected;
    return this.facilityIds.length === 1 ? (this.facilityIds[0] ?? null) : null;
  }

  /**
   * What requests are scoped by: the selection when the user has a choice,
   * else null (a user of one facility needs no facility on the wire).
   */
  get scopedId(): number | null {
    return this.hasChoice ? this.selected : null;
  }

  static initial(user: UserModel | null): FacilityState {
    if (user === null) return new FacilityState(null, [], false);
    const ids = Object.freeze(user.facilityIds);
    if (user.isSuperAdmin) return new FacilityState(null, ids, true);
    return new FacilityState(ids[0] ?? null, ids, false);
  }
}

/**
 * Keeps the REST client's `facilityId` in step with the selection. It starts
 * again from the initial state whenever the signed-in user changes (sign-in,
 * sign-out, restore), so a new user never inherits the previous selection.
 */
export class FacilityNotifier {
  readonly store: StoreApi<FacilityState>;
  private readonly unsubscribe: () => void;

  constructor(
    private readonly api: ApiService,
    auth: StoreApi<AuthState>,
  ) {
    this.store = createStore<FacilityState>()(() => this.publish(FacilityState.initial(auth.getState().user)));
    // Subscribed before any view, so the client is scoped before the first screen of a new user asks anything.
    this.unsubscribe = auth.subscribe((next, prev) => {
      if (next.user !== prev.user) this.store.setState(this.publish(FacilityState.initial(next.user)), true);
    });
  }

  get state(): FacilityState {
    return this.store.getState();
  }

  /** null selects all facilities, which only a super administrator may. */
  select(id: number | null): void {
    const current = this.state;
    if (!current.allowAll && (id === null || !current.facilityIds.includes(id))) return;
    this.store.setState(this.publish(new FacilityState(id, current.facilityIds, current.allowAll)), true);
  }

  dispose(): void {
    this.unsubscribe();
  }

  private publish(state: FacilityState): FacilityState {
    this.api.facilityId = state.scopedId;
    return state;
  }
}

/** The leading part of every facility-scoped query key, so that a switch refetches by construction. */
export type ScopeKey = readonly ['scope', number | null];

export function scopeKey(scopedId: number | null): ScopeKey {
  return ['scope', scopedId] as const;
}

/** The REST client as a scoped query takes it, with the key prefix of the facility it is scoped to. */
export interface ScopedApi {
  readonly api: ApiService;
  readonly scopedId: number | null;
  /** Put first in the query key of every read that goes through the facility scope. */
  readonly scope: ScopeKey;
}

export function scopedApi(api: ApiService, scopedId: number | null): ScopedApi {
  return { api, scopedId, scope: scopeKey(scopedId) };
}
