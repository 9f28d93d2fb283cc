import { useMemo } from 'react';
import { useQuery } from '@tanstack/react-query';
import { useStore } from 'zustand';
import { useCurrentUser } from '../auth/use_auth';
import { useAppScope } from './app_scope';
import { facilitiesQuery, knownFacilitiesQuery } from './facility_list';
import { scopedApi, type FacilityNotifier, type FacilityState, type ScopedApi } from './facility_scope';

export function useFacilityState(): FacilityState;
export function useFacilityState<T>(select: (state: FacilityState) => T): T;
export function useFacilityState<T>(select?: (state: FacilityState) => T): T | FacilityState {
  const { facility } = useAppScope();
  return useStore(facility.store, (s): T | FacilityState => (select ? select(s) : s));
}

export function useFacilityNotifier(): FacilityNotifier {
  return useAppScope().facility;
}

/** The id requests are scoped by (null without a choice or on all facilities). */
export function useScopedId(): number | null {
  return useFacilityState((s) => s.scopedId);
}

/**
 * The facility a write about a record names: the record's own while every
 * facility is in scope, where the server cannot tell which one is meant; null
 * otherwise, so the selected facility (or the user's only one) goes as ever.
 */
export function useRecordFacility(recordFacilityId: number | null): number | null {
  const everyFacility = useFacilityState((s) => s.hasChoice && s.selected === null);
  return everyFacility ? recordFacilityId : null;
}

/**
 * The REST client for a scoped read, with the key prefix of the scoped
 * facility: a view that uses it refetches whenever the scoped id changes, and
 * no other change of the facility state touches it.
 */
export function useScopedApi(): ScopedApi {
  const { api } = useAppScope();
  const scopedId = useScopedId();
  return useMemo(() => scopedApi(api, scopedId), [api, scopedId]);
}

/** Every facility of the server, for the signed-in user (empty and unasked when signed out). */
export function useFacilities() {
  const { api } = useAppScope();
  const user = useCurrentUser();
  return useQuery(facilitiesQuery(api, user?.id ?? null));
}

/** The facility ids known to the client, ascending; never fails on a refused facility list. */
export function useKnownFacilities() {
  const { api, queryClient } = useAppScope();
  const user = useCurrentUser();
  return useQuery(knownFacilitiesQuery(api, queryClient, user));
}
