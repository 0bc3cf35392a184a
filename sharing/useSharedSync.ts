// Stand-in until family sharing is built: does nothing.
export function useSharedSync(): void {}
