// Stand-in until anonymous usage counts are built: does nothing.
export function useScreenCounts(): void {}
