// Test double for platform/appState: install with
//   jest.mock('@/platform/appState', () => require('@/testing/appState'));
import type { AppStatus } from '@/platform/appState';

let state: AppStatus = 'active';
const listeners = new Set<(state: AppStatus) => void>();

export function currentAppState(): AppStatus {
  return state;
}

export function onAppStateChange(listener: (state: AppStatus) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Moves the fake app to a lifecycle state and tells every listener. */
export function setAppState(next: AppStatus): void {
  state = next;
  for (const listener of [...listeners]) listener(next);
}

export function appStateListenerCount(): number {
  return listeners.size;
}
