import { useEffect, useRef, useState } from 'react';
import { FlatList, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { IconButton, TextInput } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { Message } from '../models/message';
import { AuthProvider } from '../providers/auth_provider';
import { ChatProvider } from '../providers/chat_provider';
import { useObserve, useReadOnce } from '../providers/registry';
import { fontWeights, pageStyles, palette, readableText, touchTargetStyles } from '../utils/theme';
import { useIsMounted } from '../utils/use_is_mounted';
import { KeyboardRoom } from '../widgets/keyboard_room';
import { useNotice, useNoticeClearance } from '../widgets/notice_host';
import { LoadingState } from '../widgets/page_states';
import { TopBar } from '../widgets/top_bar';
import {
  _conversationHeading,
  _fieldAfterSend,
  _isOwn,
  _textToSend,
  _threadShown,
  ConversationChecks,
} from './chat_rules';
import { _looksRisky, RISKY_MESSAGE_WARNING } from './risky_message';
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

  const _send = async () => {
    const text = _textToSend(field, onTheWay.current);
    if (text === null) return;
    onTheWay.current = [...onTheWay.current, text];
    const accepted = await chat.sendMessage(conversationId, text);
    onTheWay.current = onTheWay.current.filter((other) => other !== text);
    // The notice host outlives this screen, so a member who has left still learns of it.
    if (!accepted) showNotice('Сообщение не отправлено');
    if (isMounted()) setField((current) => _fieldAfterSend(current, text, accepted));
  };

  const shown = _threadShown(chat, conversationId, loadFinished);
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
            renderItem={({ item }) => (
              <_Bubble message={item} own={_isOwn(item, user)} maxWidth={bubbleWidth} />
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
          onPress={() => void _send()}
          accessibilityLabel="Отправить"
          accessibilityRole="button"
          style={[touchTargetStyles.iconButton, styles.sendButton]}
        />
      </View>
    </KeyboardRoom>
  );
}

function _Bubble({ message, own, maxWidth }: { message: Message; own: boolean; maxWidth: number }) {
  const warned = !own && _looksRisky(message.body);
  const bubble = (
    <View
      style={[
        styles.bubble,
        own ? styles.ownBubble : styles.theirBubble,
        warned && styles.bubbleAboveWarning,
        { maxWidth },
      ]}
    >
      <Text style={own ? styles.ownText : styles.theirText}>{message.body}</Text>
    </View>
  );
  if (!warned) return bubble;
  return (
    <View style={[styles.warnedColumn, { maxWidth }]}>
      {bubble}
      <Text style={styles.riskWarning}>{RISKY_MESSAGE_WARNING}</Text>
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
  bubbleAboveWarning: { marginBottom: 4 },
  warnedColumn: { alignSelf: 'flex-start', marginBottom: 8 },
  riskWarning: { ...fontWeights.regular, fontSize: 12, color: readableText.greyOnPage },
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
