// Stand-in until the ferlo pet sync is built: does nothing.
export function useFerloPetSync(): void {}
