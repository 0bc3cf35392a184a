// Test double for platform/appState: install with
//   jest.mock('@/platform/appState', () => require('@/testing/appState'));
import type { AppState, AppStatus } from '@/platform/appState';
import type { Satisfies } from '@/platform/contract';

let state: AppStatus = 'active';
const listeners = new Set<(state: AppStatus) => void>();

export const currentAppState: AppState['currentAppState'] = () => state;

export const onAppStateChange: AppState['onAppStateChange'] = (listener) => {
  listeners.add(listener);
  return () => listeners.delete(listener);
};

/** Moves the fake app to a lifecycle state and tells every listener. */
export function setAppState(next: AppStatus): void {
  state = next;
  for (const listener of [...listeners]) listener(next);
}

export function appStateListenerCount(): number {
  return listeners.size;
}

type Checked = Satisfies<AppState, typeof import('./appState')>;
