import { AppState as SystemAppState } from 'react-native';
import type { Satisfies } from './contract';

export type AppStatus = 'active' | 'background' | 'inactive' | 'unknown';

export type AppState = {
  currentAppState: () => AppStatus;
  /** Calls the listener on every change of the app's lifecycle state; answers the unsubscribe. */
  onAppStateChange: (listener: (state: AppStatus) => void) => () => void;
};

function status(value: string | null | undefined): AppStatus {
  return value === 'active' || value === 'background' || value === 'inactive' ? value : 'unknown';
}

export const currentAppState: AppState['currentAppState'] = () => status(SystemAppState.currentState);

export const onAppStateChange: AppState['onAppStateChange'] = (listener) => {
  const subscription = SystemAppState.addEventListener('change', (next) => listener(status(next)));
  return () => subscription.remove();
};

type Checked = Satisfies<AppState, typeof import('./appState')>;
