/*
 * Checks how a user's roles determine the initial facility selection, and how that selection
 * reaches the REST client's `facilityId`. Some cases read a FacilityState directly; the others
 * connect an auth store and a FacilityNotifier to a client, then change the selection or the
 * session and read `facilityId` back. No case sends a request: the client's field is the result
 * under test.
 */
import { describe, expect, it } from 'vitest';
import { createStore } from 'zustand/vanilla';
import { AuthState } from '../auth/auth_state';
import { UserModel } from '../models/user_model';
import { ApiService } from '../services/api_service';
import { MemoryTokenStore } from '../services/token_store';
import { FacilityNotifier, FacilityState } from './facility_scope';

/**
 * Each pair is a role code and a facility id. Every call builds a new user object, which matters
 * because the notifier compares users by identity.
 */
function userOf(roles: [string, number][], id = 1) {
  return UserModel.fromJson({ id }, { roles: roles.map(([code, f]) => ({ code, pivot: { facility_id: f } })) });
}

function setup(user: UserModel | null) {
  // A client of its own for each call, so a `facilityId` published in one case cannot reach
  // another.
  const api = new ApiService({ baseUrl: 'http://127.0.0.1:1/api/v1/', tokenStore: new MemoryTokenStore() });
  const auth = createStore<AuthState>()(
    () => new AuthState(user ? { status: 'authenticated', user } : { status: 'unauthenticated' }),
  );
  // The notifier reads the auth store while it is constructed, so the store must already hold the
  // user; `facilityId` is set by the time this returns.
  return { api, auth, facility: new FacilityNotifier(api, auth) };
}

describe('FacilityState.initial', () => {
  it.each([
    ['no user', null, { selected: null, ids: [], allowAll: false, hasChoice: false, effective: null, scoped: null }],
    [
      'a nurse of one facility',
      userOf([['nurse', 3]]),
      { selected: 3, ids: [3], allowAll: false, hasChoice: false, effective: 3, scoped: null },
    ],
    [
      'a doctor of facilities 4 and 2',
      userOf([
        ['doctor', 4],
        ['doctor', 2],
      ]),
      { selected: 2, ids: [2, 4], allowAll: false, hasChoice: true, effective: 2, scoped: 2 },
    ],
    [
      'a super administrator, on all facilities',
      userOf([['super_admin', 1]]),
      { selected: null, ids: [1], allowAll: true, hasChoice: true, effective: 1, scoped: null },
    ],
    [
      'a user whose roles name no facility',
      userOf([['doctor', 0]]),
      { selected: null, ids: [], allowAll: false, hasChoice: false, effective: null, scoped: null },
    ],
  ])('%s', (_case, user, want) => {
    const s = FacilityState.initial(user);
    // `hasChoice`, `effective` and `scopedId` are getters on the prototype, which `toEqual` on the
    // whole object would not compare, so the values are read out one by one.
    expect([s.selected, s.facilityIds, s.allowAll, s.hasChoice, s.effective, s.scopedId]).toEqual([
      want.selected,
      want.ids,
      want.allowAll,
      want.hasChoice,
      want.effective,
      want.scoped,
    ]);
  });
});

describe('FacilityNotifier', () => {
  it('scopes the client to the lowest facility of a doctor with a choice', () => {
    const { api, facility } = setup(
      userOf([
        ['doctor', 4],
        ['doctor', 2],
      ]),
    );
    // The ids are sorted to [2, 4], so the first one, 2, is selected although the roles name 4
    // first.
    expect(api.facilityId).toBe(2);
    facility.select(4);
    expect([facility.state.selected, api.facilityId]).toEqual([4, 4]);
  });

  it.each([[9], [null]])('ignores %s for a user without all facilities', (id) => {
    const { api, facility } = setup(
      userOf([
        ['doctor', 4],
        ['doctor', 2],
      ]),
    );
    // An accepted choice stores a new FacilityState, so finding the same object afterwards proves
    // that `select` returned before publishing.
    const before = facility.state;
    facility.select(id);
    expect(facility.state).toBe(before);
    expect(api.facilityId).toBe(2);
  });

  it('lets a super administrator choose any facility and go back to all', () => {
    const { api, facility } = setup(userOf([['super_admin', 1]]));
    expect(api.facilityId).toBeNull();
    // 3 is not among this user's own facilities ([1]); `allowAll` skips the membership check.
    facility.select(3);
    expect(api.facilityId).toBe(3);
    facility.select(null);
    expect(api.facilityId).toBeNull();
  });

  it('never puts a facility on the wire for a user of one facility', () => {
    const { api, facility } = setup(userOf([['nurse', 3]]));
    // The choice is accepted because 3 is in the list, yet `scopedId` stays null: one facility
    // without `allowAll` is no choice.
    facility.select(3);
    expect(facility.state.selected).toBe(3);
    expect(api.facilityId).toBeNull();
  });

  it('starts again from the new user after a sign-out and a sign-in', () => {
    const { api, auth, facility } = setup(
      userOf([
        ['doctor', 4],
        ['doctor', 2],
      ]),
    );
    facility.select(4);
    // `true` replaces the state instead of merging it, so the store keeps a real AuthState with
    // its methods.
    auth.setState(new AuthState({ status: 'unauthenticated' }), true);
    expect([facility.state.selected, api.facilityId]).toEqual([null, null]);
    auth.setState(
      new AuthState({
        status: 'authenticated',
        user: userOf(
          [
            ['doctor', 7],
            ['doctor', 5],
          ],
          2,
        ),
      }),
      true,
    );
    // Facility 4 is not carried over: the new user's ids are [5, 7], so the selection starts at 5.
    expect([facility.state.selected, api.facilityId]).toEqual([5, 5]);
  });

  it('keeps the selection through changes of the session that leave the user alone', () => {
    const { auth, facility } = setup(
      userOf([
        ['doctor', 4],
        ['doctor', 2],
      ]),
    );
    facility.select(4);
    // The copy must carry the same user object; a rebuilt equal user would reset the selection to
    // 2.
    auth.setState(auth.getState().copyWith({ error: 'x', busy: true, step: null }), true);
    expect(facility.state.selected).toBe(4);
  });
});
