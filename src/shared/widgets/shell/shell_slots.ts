import { type ComponentType } from 'react';
import { create } from 'zustand';

/**
 * Header controls that features provide to the shell. The shell is part of
 * the screen kit and imports no feature, so the route table, which composes
 * features, hands them over once at start (`provideShellSlots`).
 */
export interface ShellSlots {
  /** The notification bell of the header and the app bar. */
  readonly NotificationBell: ComponentType | null;
  /** The emergency button: an icon when `compact`, else the labelled button. */
  readonly EmergencyButton: ComponentType<{ compact: boolean }> | null;
}

export const useShellSlots = create<ShellSlots>(() => ({ NotificationBell: null, EmergencyButton: null }));

export function provideShellSlots(slots: Partial<ShellSlots>): void {
  useShellSlots.setState(slots);
}
