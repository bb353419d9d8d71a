/**
 * The stores that hold one user's data. Each is defined through `perUserStore`, and that is its
 * whole declaration: the sign-out (and a take-over by another window) empties every store so
 * defined, so no list of stores is kept by hand and none can be forgotten.
 */

interface Clearable {
  clear(): void
}

/** A store definition that the sign-out empties; only `perUserStore` makes one. */
export type PerUserStore<Use extends () => Clearable = () => Clearable> = Use & { readonly perUser: true }

const definitions: PerUserStore[] = []

/** Declares the store as one user's: it is emptied whenever a session ends. */
export function perUserStore<Use extends () => Clearable>(useStore: Use): PerUserStore<Use> {
  const definition = Object.assign(useStore, { perUser: true as const })
  definitions.push(definition)
  return definition
}

/** Empties every per-user store. */
export function clearPerUserStores(): void {
  for (const useStore of definitions) useStore().clear()
}
