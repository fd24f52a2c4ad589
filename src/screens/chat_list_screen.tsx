import { useEffect } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';
import { Avatar, List } from 'react-native-paper';

import { AuthProvider } from '../providers/auth_provider';
import { ChatProvider } from '../providers/chat_provider';
import { useObserve, useReadOnce } from '../providers/registry';
import { FONT_CAPS } from '../utils/font_scale';
import { fontWeights, pageStyles, palette, readableText } from '../utils/theme';
import { EmptyState, LoadingState } from '../widgets/page_states';
import { TopBar } from '../widgets/top_bar';
import { _conversationRow, ConversationRow } from './chat_rules';
import { useAppNavigation } from './routes';
import { TAB_END_SPACE } from './tab_bar_metrics';

const AVATAR_SIZE = 40;

/** The member's conversations, one row each; a tap opens the conversation. */
export function ChatListScreen() {
  const chat = useObserve(ChatProvider);
  const user = useReadOnce(AuthProvider).user;
  const navigation = useAppNavigation();

  useEffect(() => {
    void chat.fetchConversations();
  }, [chat]);

  let body;
  if (chat.isLoading) {
    body = <LoadingState />;
  } else if (chat.conversations.length === 0) {
    body = <EmptyState icon="chat-outline" text="Нет сообщений" />;
  } else {
    const rows = chat.conversations.map((conversation, index) =>
      _conversationRow(conversation, index, user),
    );
    body = (
      <FlatList
        data={rows}
        keyExtractor={(row) => row.key}
        contentContainerStyle={styles.listContent}
        renderItem={({ item }) => (
          <_ConversationItem
            row={item}
            onOpen={(conversationId) => navigation.navigate('ChatDetail', { conversationId })}
          />
        )}
      />
    );
  }

  return (
    <View style={pageStyles.page}>
      <TopBar title="Сообщения" />
      {body}
    </View>
  );
}

function _ConversationItem({
  row,
  onOpen,
}: {
  row: ConversationRow;
  onOpen: (conversationId: number) => void;
}) {
  const { conversationId } = row;
  return (
    <List.Item
      title={row.title}
      titleStyle={styles.rowTitle}
      titleNumberOfLines={2}
      // A function keeps the second line in place even when the listing has no title.
      description={() => (
        <Text style={styles.rowListing} numberOfLines={1} ellipsizeMode="tail">
          {row.listingTitle}
        </Text>
      )}
      left={({ style }) => (
        // The name beside the picture or letter says whose it is.
        <View style={style} aria-hidden>
          <_PartyAvatar row={row} />
        </View>
      )}
      right={({ style }) => <Text style={[style, styles.rowTime]}>{row.time}</Text>}
      onPress={conversationId === null ? undefined : () => onOpen(conversationId)}
      accessibilityRole={conversationId === null ? undefined : 'button'}
    />
  );
}

/** The party's picture as a plain network image (no on-device cache), or its letter. */
function _PartyAvatar({ row }: { row: ConversationRow }) {
  if (row.avatarUrl !== null) {
    // A picture that fails to load leaves the bare circle: no picture and no letter. An empty
    // address cannot load at all, so it is the bare circle at once.
    if (row.avatarUrl === '') return <Avatar.Text size={AVATAR_SIZE} label="" />;
    return (
      <Avatar.Image size={AVATAR_SIZE} source={{ uri: row.avatarUrl }} testID="party-avatar" />
    );
  }
  return (
    <Avatar.Text
      size={AVATAR_SIZE}
      label={row.letter}
      labelStyle={fontWeights.medium}
      maxFontSizeMultiplier={FONT_CAPS.avatarLetter}
    />
  );
}

const styles = StyleSheet.create({
  listContent: { paddingBottom: TAB_END_SPACE },
  rowTitle: { ...fontWeights.semiBold, color: palette.black87 },
  rowListing: { ...fontWeights.regular, fontSize: 12, color: readableText.greyOnPage },
  rowTime: {
    ...fontWeights.regular,
    fontSize: 11,
    color: readableText.greyOnPage,
    alignSelf: 'center',
  },
});
