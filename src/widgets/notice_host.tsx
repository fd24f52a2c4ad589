import {
  createContext,
  ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useState,
} from 'react';
import { StyleSheet } from 'react-native';
import { Snackbar } from 'react-native-paper';

/** Notices last this long unless a screen says otherwise. */
export const DEFAULT_NOTICE_MS = 4000;

type ShowNotice = (text: string, durationMs?: number) => void;

const NoticeContext = createContext<ShowNotice | null>(null);

type SetClearance = (owner: symbol, height: number | null) => void;

const ClearanceContext = createContext<SetClearance | null>(null);

type Notice = { id: number; text: string; durationMs: number };

type Clearance = { owner: symbol; height: number };

/**
 * The one place notices are drawn, above every screen, so a notice shown just before a screen
 * closes stays visible over the screen below. A new notice replaces the one showing. Notices stand
 * at the bottom edge, or above the bottom controls of the screen that asked for room there.
 */
export function NoticeHost({ children }: { children: ReactNode }) {
  const [notice, setNotice] = useState<Notice | null>(null);
  const [clearances, setClearances] = useState<readonly Clearance[]>([]);
  const show = useCallback<ShowNotice>((text, durationMs = DEFAULT_NOTICE_MS) => {
    setNotice((current) => ({ id: (current?.id ?? 0) + 1, text, durationMs }));
  }, []);
  const setClearance = useCallback<SetClearance>((owner, height) => {
    setClearances((current) => {
      const index = current.findIndex((clearance) => clearance.owner === owner);
      if (height === null) return index < 0 ? current : current.filter((_, at) => at !== index);
      if (index < 0) return [...current, { owner, height }];
      if (current[index].height === height) return current;
      return current.map((clearance, at) => (at === index ? { owner, height } : clearance));
    });
  }, []);
  const dismiss = useCallback(() => setNotice(null), []);
  const value = useMemo(() => show, [show]);
  // The screen that asked last is the one on top.
  const bottom = clearances.length > 0 ? clearances[clearances.length - 1].height : 0;
  return (
    <NoticeContext.Provider value={value}>
      <ClearanceContext.Provider value={setClearance}>{children}</ClearanceContext.Provider>
      {notice !== null && (
        <Snackbar
          key={notice.id}
          visible
          duration={notice.durationMs}
          onDismiss={dismiss}
          wrapperStyle={[styles.wrapper, { bottom }]}
        >
          {notice.text}
        </Snackbar>
      )}
    </NoticeContext.Provider>
  );
}

/** Shows a notice at the bottom of the screen. */
export function useNotice(): ShowNotice {
  const show = useContext(NoticeContext);
  if (show === null) throw new Error('useNotice must be used inside NoticeHost');
  return show;
}

/**
 * Keeps notices `height` above the bottom edge while the calling screen is shown, so that they do
 * not cover the controls it keeps there (a field and its send button).
 */
export function useNoticeClearance(height: number): void {
  const setClearance = useContext(ClearanceContext);
  const [owner] = useState(() => Symbol('notice clearance'));
  useEffect(() => {
    setClearance?.(owner, height);
  }, [setClearance, owner, height]);
  useEffect(() => () => setClearance?.(owner, null), [setClearance, owner]);
}

const styles = StyleSheet.create({
  wrapper: { zIndex: 1000 },
});
