import { createContext, ReactNode, useCallback, useContext, useMemo, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Snackbar } from 'react-native-paper';

/** Notices last this long unless a screen says otherwise. */
export const DEFAULT_NOTICE_MS = 4000;

type ShowNotice = (text: string, durationMs?: number) => void;

const NoticeContext = createContext<ShowNotice | null>(null);

type Notice = { id: number; text: string; durationMs: number };

/**
 * The one place notices are drawn, above every screen, so a notice shown just before a screen
 * closes stays visible over the screen below. A new notice replaces the one showing.
 */
export function NoticeHost({ children }: { children: ReactNode }) {
  const [notice, setNotice] = useState<Notice | null>(null);
  const show = useCallback<ShowNotice>((text, durationMs = DEFAULT_NOTICE_MS) => {
    setNotice((current) => ({ id: (current?.id ?? 0) + 1, text, durationMs }));
  }, []);
  const dismiss = useCallback(() => setNotice(null), []);
  const value = useMemo(() => show, [show]);
  return (
    <NoticeContext.Provider value={value}>
      {children}
      {notice !== null && (
        <Snackbar
          key={notice.id}
          visible
          duration={notice.durationMs}
          onDismiss={dismiss}
          wrapperStyle={styles.wrapper}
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

const styles = StyleSheet.create({
  wrapper: { zIndex: 1000 },
});
