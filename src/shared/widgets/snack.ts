import { create } from 'zustand';

export interface SnackMessage {
  readonly id: number;
  readonly text: string;
  readonly isError: boolean;
  readonly durationMs: number;
}

interface SnackState {
  current: SnackMessage | null;
  show(text: string, isError: boolean, durationMs?: number): void;
  hide(id: number): void;
}

let nextId = 1;

export const SNACK_MS = 4000;

/** One snack message at a time: a new one replaces the one showing and gets its full 4 seconds. */
export const useSnackStore = create<SnackState>((set, get) => ({
  current: null,
  show: (text, isError, durationMs = SNACK_MS) => set({ current: { id: nextId++, text, isError, durationMs } }),
  hide: (id) => {
    if (get().current?.id === id) set({ current: null });
  },
}));

/** Shows an outcome message: red for errors, teal otherwise. */
export function showSnack(text: string, opts: { error?: boolean; durationMs?: number } = {}): void {
  useSnackStore.getState().show(text, opts.error ?? false, opts.durationMs);
}
