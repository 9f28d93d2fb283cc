import { createElement, type ComponentType } from 'react';

/** A picker field: the chosen value, or null, and the call that takes a pick. */
export interface PickerProps<T> {
  readonly value: T | null;
  readonly onChanged: (value: T) => void;
}

/** The fields of the kit's form whose input is a feature's picker. */
export type FormPickerKind = 'patient' | 'diagnosis';

const pickers = new Map<FormPickerKind, ComponentType<PickerProps<unknown>>>();

/**
 * Hands the kit's form the picker of its `patient` or `diagnosis` fields. The
 * pickers belong to the features that own patients and diagnoses, and the kit
 * imports no feature, so the route table (and the test harness) hands them over
 * once at start.
 */
export function provideFormPicker<T>(kind: FormPickerKind, picker: ComponentType<PickerProps<T>>): void {
  // The form keeps a pick as the picker gave it and hands it back to the same picker only.
  pickers.set(kind, picker as ComponentType<PickerProps<unknown>>);
}

/** The provided picker of one kind; a form drawn before it was provided is a fault of the start-up. */
export function FormPicker({ kind, value, onChanged }: PickerProps<unknown> & { readonly kind: FormPickerKind }) {
  const Picker = pickers.get(kind);
  if (Picker === undefined) throw new Error(`the kit's form has no ${kind} picker`);
  return createElement(Picker, { value, onChanged });
}
