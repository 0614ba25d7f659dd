import { useCallback, useState } from "react";

type Errors<K extends string> = { readonly [F in K]?: string | null };

export interface FieldErrors<K extends string> {
  /** The error shown under the field, or null. */
  error(field: K): string | null;
  /** Shows every given error at once (null clears one); true when none of them is an error. */
  show(errors: Errors<K>): boolean;
  /** A change handler that sets the value and clears the field's error. */
  typing<V>(field: K, set: (value: V) => void): (value: V) => void;
}

/** The validation errors of an editor's fields; each clears when its field is typed in. */
export function useFieldErrors<K extends string>(): FieldErrors<K> {
  const [errors, setErrors] = useState<Errors<K>>({});
  const clear = useCallback(
    (field: K) => setErrors((before) => (before[field] ? { ...before, [field]: null } : before)),
    [],
  );
  return {
    error: (field) => errors[field] ?? null,
    show(next) {
      setErrors(next);
      return Object.values(next).every((e) => !e);
    },
    typing: (field, set) => (value) => {
      set(value);
      clear(field);
    },
  };
}
