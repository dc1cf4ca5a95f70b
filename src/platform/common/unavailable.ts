// Placeholder for a port whose adapter this build does not have; every call rejects.
export function unavailable<T extends object>(port: string): T {
  return new Proxy({} as T, {
    get(_target, prop) {
      if (prop === 'then') return undefined;
      return () => {
        throw new Error(`${port}.${String(prop)} is not available on this build`);
      };
    },
  });
}
