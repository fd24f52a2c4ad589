import { useState } from 'react';
import { Pressable, Text, TextInput, View } from 'react-native';

/**
 * A stand-in for a tab's screen: its name, a field whose text lives as long as the screen does,
 * and, for the home page, the control that asks the shell for the search tab.
 */
export function mockTabPage(name: string) {
  return function TabPage({ onShowSearch }: { onShowSearch?: () => void }) {
    const [text, setText] = useState('');
    return (
      <View>
        <Text>{name}</Text>
        <TextInput accessibilityLabel={`${name} field`} value={text} onChangeText={setText} />
        {onShowSearch && (
          <Pressable accessibilityRole="button" onPress={onShowSearch}>
            <Text>{`${name}: show search`}</Text>
          </Pressable>
        )}
      </View>
    );
  };
}
