import { AppState } from 'react-native';

export type AppStatus = 'active' | 'background' | 'inactive' | 'unknown';

function status(value: string | null | undefined): AppStatus {
  return value === 'active' || value === 'background' || value === 'inactive' ? value : 'unknown';
}

export function currentAppState(): AppStatus {
  return status(AppState.currentState);
}

/** Calls the listener on every change of the app's lifecycle state; answers the unsubscribe. */
export function onAppStateChange(listener: (state: AppStatus) => void): () => void {
  const subscription = AppState.addEventListener('change', (next) => listener(status(next)));
  return () => subscription.remove();
}
