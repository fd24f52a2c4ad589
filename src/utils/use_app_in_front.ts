import { useEffect, useState } from 'react';
import { AppState, type AppStateStatus } from 'react-native';

/** Whether the app is in the foreground: on Android by AppState, in a browser by the page's visibility. */
export function useAppInFront(): boolean {
  const [state, setState] = useState<AppStateStatus | null>(() => AppState.currentState ?? null);
  useEffect(() => {
    const subscription = AppState.addEventListener('change', (next) => setState(next));
    return () => subscription?.remove();
  }, []);
  return state !== 'background' && state !== 'inactive';
}
