import { create } from 'zustand';

export interface SnackMessage {
  readonly id: number;
  readonly text: string;
  readonly isError: boolean;
}

interface SnackState {
  current: SnackMessage | null;
  show(text: string, isError: boolean): void;
  hide(id: number): void;
}

let nextId = 1;

/** One snack message at a time: a new one replaces the one showing and gets its full 4 seconds. */
export const useSnackStore = create<SnackState>((set, get) => ({
  current: null,
  show: (text, isError) => set({ current: { id: nextId++, text, isError } }),
  hide: (id) => {
    if (get().current?.id === id) set({ current: null });
  },
}));

export const SNACK_MS = 4000;

/** Shows an outcome message: red for errors, teal otherwise. */
export function showSnack(text: string, opts: { error?: boolean } = {}): void {
  useSnackStore.getState().show(text, opts.error ?? false);
}
