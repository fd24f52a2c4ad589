import { useIsFocused } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';

import type { Message } from '../models/message';
import { ChatProvider } from '../providers/chat_provider';
import { useReadOnce } from '../providers/registry';
import { useAppInFront } from '../utils/use_app_in_front';
import { nextAskDelay, RefreshHistory } from './refresh_schedule';

/**
 * Keeps the thread of an open conversation fresh while its screen is in front and the app in the
 * foreground (refresh_schedule.ts says when it asks). Nothing is asked in the background or
 * under another screen, and an ask on its way is called off; coming back asks at once.
 * `onAdded` hears of the messages each refresh brings. The function returned notes the member's
 * activity (sending, typing), which shortens the interval.
 */
export function useThreadRefresh(
  conversationId: number,
  ready: boolean,
  onAdded: (added: readonly Message[]) => void,
): () => void {
  const chat = useReadOnce(ChatProvider);
  const focused = useIsFocused();
  const inFront = useAppInFront();
  const running = ready && focused && inFront;
  const [openedAt] = useState(Date.now);
  const history = useRef<RefreshHistory>({
    lastActivityAt: openedAt,
    lastAskAt: openedAt,
    failures: 0,
    repeatedBytes: 0,
  });
  const heard = useRef(onAdded);
  useEffect(() => {
    heard.current = onAdded;
  });
  // Set while the next ask waits for its time: moves it when activity shortens the interval.
  const replan = useRef<(() => void) | null>(null);
  const hasRun = useRef(false);

  useEffect(() => {
    if (!running) return;
    let stopped = false;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const controller = new AbortController();
    const plan = () => {
      // The ask catches its own failures: the provider's refresh never rejects.
      timer = setTimeout(() => void ask(), nextAskDelay(history.current, Date.now()));
    };
    const ask = async () => {
      timer = null;
      const past = history.current;
      past.lastAskAt = Date.now();
      const refresh = await chat.refreshMessages(conversationId, controller.signal);
      if (stopped) return;
      past.failures = refresh.outcome === 'failed' ? past.failures + 1 : 0;
      past.repeatedBytes = refresh.outcome === 'same' ? refresh.bytes : 0;
      if (refresh.added.length > 0) {
        past.lastActivityAt = Date.now();
        heard.current(refresh.added);
      }
      plan();
    };
    replan.current = () => {
      if (timer === null) return;
      clearTimeout(timer);
      plan();
    };
    // The first load has just asked; back in front, ask at once.
    if (hasRun.current) {
      history.current.failures = 0;
      void ask();
    } else {
      plan();
    }
    hasRun.current = true;
    return () => {
      stopped = true;
      replan.current = null;
      if (timer !== null) clearTimeout(timer);
      controller.abort();
    };
  }, [running, chat, conversationId]);

  return useCallback(() => {
    history.current.lastActivityAt = Date.now();
    replan.current?.();
  }, []);
}
