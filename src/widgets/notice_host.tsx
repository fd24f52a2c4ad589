import { useIsFocused } from '@react-navigation/native';
import {
  createContext,
  ReactNode,
  RefObject,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { Platform, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { LiveRegion } from './live_region';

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
 * at the bottom edge, or above the bottom controls of the screen in front when it asked for room
 * there. Only the notice itself takes taps; beside it they reach the screen.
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
  // A clearance is measured from the window's bottom edge, so it already holds the system bar's
  // inset that the snackbar would otherwise add below itself.
  const placement = bottom > 0 ? { paddingBottom: 0 } : null;
  return (
    <NoticeContext.Provider value={value}>
      <ClearanceContext.Provider value={setClearance}>{children}</ClearanceContext.Provider>
      {/* Screen readers say each notice as it comes: the region they watch stays in place. */}
      <LiveRegion pointerEvents="box-none" style={[styles.region, { bottom }]}>
        {notice !== null && (
          <Snackbar
            key={notice.id}
            visible
            duration={notice.durationMs}
            onDismiss={dismiss}
            wrapperStyle={[styles.wrapper, placement]}
            // The snackbar is a live region of its own; on Android the one around it says the
            // notice, and a second would say it again.
            {...SNACKBAR_REGION}
          >
            {notice.text}
          </Snackbar>
        )}
      </LiveRegion>
    </NoticeContext.Provider>
  );
}

// Given only where it differs: the toolkit spreads what it is given over its own props.
const SNACKBAR_REGION = Platform.OS === 'web' ? {} : ({ accessibilityLiveRegion: 'none' } as const);

/** Shows a notice at the bottom of the screen. */
export function useNotice(): ShowNotice {
  const show = useContext(NoticeContext);
  if (show === null) throw new Error('useNotice must be used inside NoticeHost');
  return show;
}

/**
 * Sets how far above the window's bottom edge notices stand while the calling screen is the one
 * in front; a screen that is covered or closed asks for nothing.
 */
function useClearance(): (height: number) => void {
  const setClearance = useContext(ClearanceContext);
  const focused = useIsFocused();
  const [owner] = useState(() => Symbol('notice clearance'));
  const latest = useRef(0);
  const focusedNow = useRef(focused);
  useEffect(() => {
    focusedNow.current = focused;
    setClearance?.(owner, focused ? latest.current : null);
    // A measurement that arrives after the screen has closed must not ask for room again.
    return () => {
      focusedNow.current = false;
    };
  }, [setClearance, owner, focused]);
  useEffect(() => () => setClearance?.(owner, null), [setClearance, owner]);
  return useCallback(
    (height: number) => {
      latest.current = height;
      if (focusedNow.current) setClearance?.(owner, height);
    },
    [setClearance, owner],
  );
}

/**
 * Keeps notices `height` above the bottom edge while the calling screen is in front, so that they
 * do not cover the controls it keeps there (a bar, a field and its send button).
 */
export function useNoticeClearance(height: number): void {
  const setClearance = useClearance();
  useEffect(() => setClearance(height), [setClearance, height]);
}

/**
 * Keeps notices above the control held by `control` (a button at the end of a scrolling form)
 * while it is in sight. Call the function returned whenever the control may have moved: after a
 * scroll and after the page's layout changed.
 */
export function useNoticeClearanceAbove(control: RefObject<View | null>): () => void {
  const setClearance = useClearance();
  const { height: windowHeight } = useWindowDimensions();
  return () =>
    control.current?.measureInWindow((_x, top, _width, height) =>
      setClearance(clearanceAbove(top, height, windowHeight)),
    );
}

/**
 * The room notices keep below them for a control at `top` (from the window's top edge): up to the
 * control's top edge while any of it is in sight, none while it is scrolled out of the window.
 */
function clearanceAbove(top: number, height: number, windowHeight: number): number {
  if (top >= windowHeight || top + height <= 0) return 0;
  return windowHeight - top;
}

const styles = StyleSheet.create({
  // Above every screen, along the bottom edge (or the room a screen keeps there).
  region: { position: 'absolute', left: 0, right: 0, zIndex: 1000 },
  // The snackbar lies in the region, which places it, rather than over the whole window.
  wrapper: { position: 'relative' },
});
