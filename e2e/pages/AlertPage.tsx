// A button that raises a two-button confirmation, and the choice it led to.
import { useState } from 'react';
import { Text, View, type ViewStyle } from 'react-native';

import { showAlert } from '../../src/app/alert';
import { PillButton } from '../../src/components/PillButton';
import { PageFrame } from './PageFrame';

/**
 * Shows the outcome of the confirmation as text, so that a test can read it: "none" at first, then
 * "kept" or "deleted" after the latest choice.
 */
export function AlertPage() {
  const [choice, setChoice] = useState('none');
  function confirm() {
    // The choice arrives through the pressed button's callback, not as a return value. The plain
    // notice below passes a title alone and leaves the choice as it was.
    showAlert('Delete this draft?', 'The words you wrote will be gone.', [
      { text: 'Keep', style: 'cancel', onPress: () => setChoice('kept') },
      { text: 'Delete', style: 'destructive', onPress: () => setChoice('deleted') },
    ]);
  }
  return (
    <PageFrame>
      <View style={$column}>
        <PillButton label="Delete draft" accessibilityLabel="Delete draft" onPress={confirm} />
        <PillButton
          label="Plain notice"
          accessibilityLabel="Plain notice"
          onPress={() => showAlert('Saved')}
        />
        <Text>{`choice: ${choice}`}</Text>
      </View>
    </PageFrame>
  );
}

const $column: ViewStyle = { paddingHorizontal: 24, gap: 16 };
