// The app-wide service list: where app-wide services are registered. Nothing reads the
// one entry; it yields no value.
export interface ServiceSlot<T = unknown> {
  name: string;
  create: () => T;
}

export const independentServices: readonly ServiceSlot[] = [{ name: 'none', create: () => null }];

export const dependentServices: readonly ServiceSlot[] = [];

let providers: readonly ServiceSlot[] | null = null;

/** Built once on first use. */
export function getProviders(): readonly ServiceSlot[] {
  if (!providers) providers = [...independentServices, ...dependentServices];
  return providers;
}
