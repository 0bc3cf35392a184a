// A fresh run of the app for a test: modules loaded anew, as at start, under the given build
// settings, which are put back afterwards. What the doubles hold carries over between runs.
export type BuildSettings = Partial<Record<`EXPO_PUBLIC_${string}`, string>>;

export function freshRun<T>(load: () => T, settings: BuildSettings = {}): T {
  const saved = { ...process.env };
  Object.assign(process.env, settings);
  let loaded: { value: T } | undefined;
  try {
    jest.isolateModules(() => {
      loaded = { value: load() };
    });
  } finally {
    for (const name of Object.keys(settings)) process.env[name] = saved[name];
  }
  return loaded!.value;
}
