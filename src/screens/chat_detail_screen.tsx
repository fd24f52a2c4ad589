import { useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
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
import { KeyboardRoom } from '../widgets/keyboard_room';
import { useNotice, useNoticeClearance } from '../widgets/notice_host';
import { LoadingState } from '../widgets/page_states';
import { TopBar } from '../widgets/top_bar';
import {
  _conversationHeading,
  _fieldAfterSend,
  _isOwn,
  _lastFromOther,
  _previousOfSender,
  _shownBody,
  _textToSend,
  _threadShown,
  ConversationChecks,
} from './chat_rules';
import type { ScreenProps } from './routes';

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

  useEffect(() => {
    void chat.fetchMessages(conversationId).then((result) => {
      if (!isMounted()) return;
      setLoadFinished(true);
      if (result === 'refused') setChecks((known) => ({ ...known, threadRefused: true }));
    });
  }, [chat, conversationId, isMounted]);

  // Opened by its address, the party's name is learnt from the member's own list.
  useEffect(() => {
    if (chat.conversations.some((conversation) => conversation.id === conversationId)) return;
    void chat.fetchConversations().then((stored) => {
      if (stored && isMounted()) setChecks((known) => ({ ...known, listChecked: true }));
    });
  }, [chat, conversationId, isMounted]);

  const shown = _threadShown(chat, conversationId, loadFinished);

  const _deliver = async (text: string) => {
    onTheWay.current = [...onTheWay.current, text];
    const accepted = await chat.sendMessage(conversationId, text);
    onTheWay.current = onTheWay.current.filter((other) => other !== text);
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
              _looksRisky(message.body, _previousOfSender(shown, index)?.body),
          ),
    [shown, user],
  );
  const bubbleWidth = width * 0.7;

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
            data={shown}
            keyExtractor={(message, index) => `${index}:${message.id}`}
            contentContainerStyle={styles.threadContent}
            renderItem={({ item, index }) => (
              <_Bubble
                message={item}
                own={_isOwn(item, user)}
                warned={warned[index] === true}
                maxWidth={bubbleWidth}
              />
            )}
          />
        )}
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
          onChangeText={setField}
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

type BubbleProps = { message: Message; own: boolean; warned: boolean; maxWidth: number };

function _Bubble({ message, own, warned, maxWidth }: BubbleProps) {
  const bubble = (
    <View
      style={[
        styles.bubble,
        own ? styles.ownBubble : styles.theirBubble,
        warned && styles.bubbleUnderWarning,
        { maxWidth },
      ]}
    >
      <Text style={own ? styles.ownText : styles.theirText}>{_shownBody(message.body)}</Text>
    </View>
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

const styles = StyleSheet.create({
  thread: { flex: 1 },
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
