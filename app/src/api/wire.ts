import type { Id } from "./records";

type ReadValue<V> = [V] extends [string]
  ? string
  : [V] extends [number]
    ? number
    : [V] extends [boolean]
      ? boolean
      : V extends readonly (infer E)[]
        ? ReadValue<E>[]
        : V extends object
          ? Read<V>
          : V;

/**
 * A server record as the app holds it once read tolerantly (see each domain's parser): every field
 * present, ids as received, absent or null texts as "", amounts 0, enums as whatever text came.
 * Written from the shared contract's record types, so a field renamed there fails here.
 */
export type Read<T> = {
  -readonly [K in keyof T]-?: K extends "id" ? Id : ReadValue<NonNullable<T[K]>>;
};
