import { useStore } from 'zustand';
import { useAppScope } from '../data/scope_context';
import { type UserModel } from '../models/user_model';
import { type AuthNotifier } from './auth_notifier';
import { type AuthState } from './auth_state';

/** The session's state, or one value of it; a view rebuilds only when the selected value changes. */
export function useAuthState(): AuthState;
export function useAuthState<T>(select: (state: AuthState) => T): T;
export function useAuthState<T>(select?: (state: AuthState) => T): T | AuthState {
  const { auth } = useAppScope();
  return useStore(auth.store, (s): T | AuthState => (select ? select(s) : s));
}

/** The session's operations: login, submitStep, cancelStep, logout. */
export function useAuthNotifier(): AuthNotifier {
  return useAppScope().auth;
}

/** The signed-in user, or null; views that ask rebuild only when the user changes. */
export function useCurrentUser(): UserModel | null {
  return useAuthState((s) => s.user);
}
