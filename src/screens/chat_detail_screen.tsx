import { useIsFocused } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  FlatList,
  LayoutChangeEvent,
  NativeScrollEvent,
  NativeSyntheticEvent,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { IconButton, TextInput } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { Message } from '../models/message';
import { AuthProvider } from '../providers/auth_provider';
import { ChatProvider } from '../providers/chat_provider';
import { useObserve, useReadOnce } from '../providers/registry';
import { _holdsCardData, _looksRisky, RISKY_MESSAGE_WARNING } from '../scam_rules';
import { fontWeights, pageStyles, palette, readableText, touchTargetStyles } from '../utils/theme';
import { useIsMounted } from '../utils/use_is_mounted';
import { CardDataDialog } from '../widgets/card_data_dialog';
import { Icon } from '../widgets/icon';
import { KeyboardRoom } from '../widgets/keyboard_room';
import { Announcement, LiveAnnouncement } from '../widgets/live_announcement';
import { useNotice, useNoticeClearance } from '../widgets/notice_host';
import { LoadingState } from '../widgets/page_states';
import { SpokenPhrase } from '../widgets/spoken_phrase';
import { TopBar } from '../widgets/top_bar';
import {
  _arrivalAnnouncement,
  _bubbleKeys,
  _bubbleLabel,
  _conversationHeading,
  _fieldAfterSend,
  _isOwn,
  _lastFromOther,
  _otherFirstName,
  _previousOfSender,
  _shownBody,
  _textToSend,
  _threadShown,
  ConversationChecks,
} from './chat_rules';
import type { ScreenProps } from './routes';
import { useThreadRefresh } from './use_thread_refresh';

/** How near the end of the thread still counts as at its end. */
const END_SLACK = 24;

/** Where the thread is scrolled, and how high its view and its content are. */
type ScrollPlace = { offset: number; viewport: number; content: number };

const atEnd = ({ offset, viewport, content }: ScrollPlace) =>
  offset + viewport >= content - END_SLACK;

/** One conversation as a thread of bubbles, with a field to write in. */
export function ChatDetailScreen({ route, navigation }: ScreenProps<'ChatDetail'>) {
  const { conversationId } = route.params;
  const chat = useObserve(ChatProvider);
  const user = useReadOnce(AuthProvider).user;
  const [checks, setChecks] = useState<ConversationChecks>({
    listChecked: false,
    threadRefused: false,
  });
  const heading = _conversationHeading(chat.conversations, conversationId, user, checks);
  const showNotice = useNotice();
  const insets = useSafeAreaInsets();
  const { width } = useWindowDimensions();
  const [field, setField] = useState('');
  // A notice (such as "not sent") stands above the field, which keeps the text to send again,
  // also when the keyboard has pushed the field up from the bottom edge.
  const [pageHeight, setPageHeight] = useState<number | null>(null);
  const [inputBar, setInputBar] = useState({ y: 0, height: 0 });
  const fieldClearance = pageHeight === null ? inputBar.height : pageHeight - inputBar.y;
  useNoticeClearance(heading.open ? fieldClearance : 0);
  const [loadFinished, setLoadFinished] = useState(false);
  // Texts sent and not answered yet: a second press on the same text sends nothing.
  const onTheWay = useRef<string[]>([]);
  // A text that gives away card data, held until the member confirms it.
  const [heldText, setHeldText] = useState<string | null>(null);
  const isMounted = useIsMounted();

  // Loaded when first shown, and again when it comes back from another conversation opened over
  // it: the provider holds one thread, by then that one's.
  const focused = useIsFocused();
  const loadedOnce = useRef(false);
  useEffect(() => {
    if (!focused) return;
    if (loadedOnce.current && chat.messagesConversationId === conversationId) return;
    loadedOnce.current = true;
    void chat.fetchMessages(conversationId).then((result) => {
      if (!isMounted()) return;
      setLoadFinished(true);
      if (result === 'refused') setChecks((known) => ({ ...known, threadRefused: true }));
    });
  }, [focused, chat, conversationId, isMounted]);

  // Opened by its address, the party's name is learnt from the member's own list.
  useEffect(() => {
    if (chat.conversations.some((conversation) => conversation.id === conversationId)) return;
    void chat.fetchConversations().then((stored) => {
      if (stored && isMounted()) setChecks((known) => ({ ...known, listChecked: true }));
    });
  }, [chat, conversationId, isMounted]);

  const shown = _threadShown(chat, conversationId, loadFinished);
  const otherName = _otherFirstName(chat.conversations, conversationId, user);

  // New bubbles: at the end of the thread the list follows them; scrolled up, a chip tells.
  const list = useRef<FlatList<Message>>(null);
  const place = useRef<ScrollPlace>({ offset: 0, viewport: 0, content: 0 });
  // A member who has come to the end of the thread is kept there as it grows, until they scroll
  // up: the list lays out bubbles in steps (those past what it has drawn come a batch later), and
  // each step moves the end again.
  const following = useRef(false);
  const [unseen, setUnseen] = useState(false);
  const [announcement, setAnnouncement] = useState<Announcement | null>(null);
  // Each message is read for the warning once: a thread that grows brings new messages only.
  const [readings] = useState(() => new Map<string, boolean>());

  const _onAdded = useCallback(
    (added: readonly Message[]) => {
      const theirs = added.filter((message) => !_isOwn(message, user));
      if (following.current || atEnd(place.current)) following.current = true;
      else if (theirs.length > 0) setUnseen(true);
      const thread = chat.messages;
      const arrived = theirs.map((message) => {
        const index = thread.indexOf(message);
        const previous = index < 0 ? undefined : _previousOfSender(thread, index)?.body;
        return { body: message.body, warned: _warnedIn(readings, message.body, previous) };
      });
      const text = _arrivalAnnouncement(arrived, otherName, RISKY_MESSAGE_WARNING);
      if (text !== null) setAnnouncement((last) => ({ key: (last?.key ?? 0) + 1, text }));
    },
    [chat, user, otherName, readings],
  );
  const noteActivity = useThreadRefresh(conversationId, loadFinished && heading.open, _onAdded);

  const _deliver = async (text: string) => {
    noteActivity();
    onTheWay.current = [...onTheWay.current, text];
    const accepted = await chat.sendMessage(conversationId, text);
    onTheWay.current = onTheWay.current.filter((other) => other !== text);
    if (accepted) {
      noteActivity();
      if (following.current || atEnd(place.current)) following.current = true;
    }
    // The notice host outlives this screen, so a member who has left still learns of it.
    if (!accepted) showNotice('Сообщение не отправлено');
    if (isMounted()) setField((current) => _fieldAfterSend(current, text, accepted));
  };

  const _send = () => {
    const text = _textToSend(field, onTheWay.current);
    if (text === null) return;
    const lastFromOther = shown === 'loading' ? null : _lastFromOther(shown, user);
    if (_holdsCardData(text, lastFromOther)) setHeldText(text);
    else void _deliver(text);
  };

  // Read once per thread, not at every keystroke in the field.
  const warned = useMemo(
    () =>
      shown === 'loading'
        ? []
        : shown.map(
            (message, index) =>
              !_isOwn(message, user) &&
              _warnedIn(readings, message.body, _previousOfSender(shown, index)?.body),
          ),
    [shown, user, readings],
  );
  const bubbleWidth = width * 0.7;
  // A bubble keeps its key while the thread grows at either end, so it is not drawn anew and a
  // screen reader's focus on it stays.
  const bubbleKeys = useMemo(() => (shown === 'loading' ? [] : _bubbleKeys(shown)), [shown]);

  const _onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, layoutMeasurement, contentSize } = event.nativeEvent;
    // Only the member moves the thread up: the list's own moves go to the end.
    const up = contentOffset.y < place.current.offset - 1;
    place.current = {
      offset: contentOffset.y,
      viewport: layoutMeasurement.height,
      content: contentSize.height,
    };
    if (up) following.current = false;
    else if (atEnd(place.current)) following.current = true;
    if (unseen && atEnd(place.current)) setUnseen(false);
  };
  const _onListLayout = (event: LayoutChangeEvent) => {
    place.current = { ...place.current, viewport: event.nativeEvent.layout.height };
  };
  const _onContentSize = (_width: number, height: number) => {
    const grew = height > place.current.content;
    place.current = { ...place.current, content: height };
    if (following.current && grew) _toEnd();
  };
  // To the end as laid out: the list's own scrollToEnd guesses the height of bubbles it has not
  // measured yet, and stops short of a new one taller than the guess.
  const _toEnd = () => {
    const { content, viewport } = place.current;
    list.current?.scrollToOffset({ offset: Math.max(0, content - viewport), animated: true });
  };
  const _showNew = () => {
    setUnseen(false);
    following.current = true;
    _toEnd();
  };

  if (!heading.open) {
    return (
      <View style={pageStyles.page}>
        <TopBar title={heading.title} onBack={() => navigation.goBack()} />
      </View>
    );
  }

  return (
    <KeyboardRoom
      style={pageStyles.page}
      onLayout={(event) => setPageHeight(event.nativeEvent.layout.height)}
    >
      <TopBar title={heading.title} onBack={() => navigation.goBack()} />
      <View style={styles.thread}>
        {shown === 'loading' ? (
          <LoadingState />
        ) : (
          <FlatList
            ref={list}
            data={shown}
            keyExtractor={(_message, index) => bubbleKeys[index]}
            contentContainerStyle={styles.threadContent}
            onScroll={_onScroll}
            scrollEventThrottle={100}
            onLayout={_onListLayout}
            onContentSizeChange={_onContentSize}
            renderItem={({ item, index }) => (
              <_Bubble
                message={item}
                own={_isOwn(item, user)}
                otherName={otherName}
                warned={warned[index] === true}
                maxWidth={bubbleWidth}
              />
            )}
          />
        )}
        {unseen && shown !== 'loading' ? <_NewMessagesChip onPress={_showNew} /> : null}
        <LiveAnnouncement announcement={announcement} />
      </View>
      <View
        style={[styles.inputBar, { paddingBottom: 8 + insets.bottom }]}
        onLayout={(event) => {
          const { y, height } = event.nativeEvent.layout;
          setInputBar({ y, height });
        }}
      >
        <TextInput
          mode="outlined"
          dense
          value={field}
          onChangeText={(text) => {
            setField(text);
            noteActivity();
          }}
          placeholder="Написать..."
          accessibilityLabel="Сообщение"
          outlineStyle={styles.fieldOutline}
          style={styles.field}
          keyboardType="default"
        />
        <IconButton
          icon="send"
          iconColor={palette.navy}
          onPress={_send}
          accessibilityLabel="Отправить"
          accessibilityRole="button"
          style={[touchTargetStyles.iconButton, styles.sendButton]}
        />
      </View>
      <CardDataDialog
        visible={heldText !== null}
        onCancel={() => setHeldText(null)}
        onSend={() => {
          if (heldText !== null) void _deliver(heldText);
          setHeldText(null);
        }}
      />
    </KeyboardRoom>
  );
}

/** Whether a message of the other party gets the warning, read once per text and the one before. */
function _warnedIn(
  readings: Map<string, boolean>,
  body: string,
  previous: string | undefined,
): boolean {
  const key = `${previous ?? ''}\u0000${body}`;
  let warned = readings.get(key);
  if (warned === undefined) {
    warned = _looksRisky(body, previous);
    readings.set(key, warned);
  }
  return warned;
}

type BubbleProps = {
  message: Message;
  own: boolean;
  otherName: string;
  warned: boolean;
  maxWidth: number;
};

function _Bubble({ message, own, otherName, warned, maxWidth }: BubbleProps) {
  const bubble = (
    <SpokenPhrase
      label={_bubbleLabel(message.body, own, otherName)}
      style={[
        styles.bubble,
        own ? styles.ownBubble : styles.theirBubble,
        warned && styles.bubbleUnderWarning,
        { maxWidth },
      ]}
    >
      <Text style={own ? styles.ownText : styles.theirText}>{_shownBody(message.body)}</Text>
    </SpokenPhrase>
  );
  if (!warned) return bubble;
  // Above the bubble, where nothing the message holds can push it out of sight.
  return (
    <View style={[styles.warnedColumn, { maxWidth }]}>
      <Text style={styles.riskWarning}>{RISKY_MESSAGE_WARNING}</Text>
      {bubble}
    </View>
  );
}

/** "Новые сообщения" over the bottom of the thread: takes the member to the end of it. */
function _NewMessagesChip({ onPress }: { onPress: () => void }) {
  return (
    <View style={styles.chipRow} pointerEvents="box-none">
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Новые сообщения"
        onPress={onPress}
        style={styles.chipTarget}
      >
        <View style={styles.chip}>
          <Icon name="menu-down" size={18} color={palette.white} />
          <Text style={styles.chipText}>Новые сообщения</Text>
        </View>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  thread: { flex: 1 },
  chipRow: { position: 'absolute', left: 0, right: 0, bottom: 4, alignItems: 'center' },
  chipTarget: { minHeight: 48, justifyContent: 'center', paddingHorizontal: 4 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: palette.navy,
    // Apart from an own bubble of the same navy under it.
    borderWidth: 2,
    borderColor: palette.white,
    borderRadius: 18,
    paddingVertical: 4,
    paddingLeft: 8,
    paddingRight: 14,
  },
  chipText: { ...fontWeights.medium, fontSize: 14, color: palette.white, marginLeft: 2 },
  threadContent: { padding: 16 },
  bubble: { paddingHorizontal: 14, paddingVertical: 10, marginBottom: 8 },
  ownBubble: {
    alignSelf: 'flex-end',
    backgroundColor: palette.navy,
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    borderBottomRightRadius: 4,
    borderBottomLeftRadius: 16,
  },
  theirBubble: {
    alignSelf: 'flex-start',
    backgroundColor: palette.grey100,
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    borderBottomRightRadius: 16,
    borderBottomLeftRadius: 4,
  },
  bubbleUnderWarning: { marginBottom: 0 },
  warnedColumn: { alignSelf: 'flex-start', marginBottom: 8 },
  riskWarning: {
    ...fontWeights.regular,
    fontSize: 12,
    color: readableText.greyOnPage,
    marginBottom: 4,
  },
  ownText: { ...fontWeights.regular, fontSize: 14, color: palette.white },
  theirText: { ...fontWeights.regular, fontSize: 14, color: palette.black87 },
  inputBar: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: palette.white,
    paddingHorizontal: 12,
    paddingTop: 8,
  },
  field: { flex: 1, backgroundColor: palette.white },
  fieldOutline: { borderRadius: 24 },
  sendButton: { marginLeft: 8, marginRight: 0 },
});
