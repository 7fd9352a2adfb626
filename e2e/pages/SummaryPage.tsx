// The summary sheet over a stand-in chat, as the chat screen keeps it: mounted all along.
import { useState } from 'react';
import { Text, View, type ViewStyle } from 'react-native';

import { PillButton } from '../../src/components/PillButton';
import { SummaryModal } from '../../src/components/SummaryModal';
import { PageFrame } from './PageFrame';

/**
 * The first text has two paragraphs parted by a blank line and the second is a single paragraph,
 * so switching between them changes both the words and the layout.
 */
const SUMMARIES = [
  'You came in carrying the argument with your sister.\n\nYou noticed that what hurts most is the silence after it, not the words. You chose to write her a short note before the weekend.',
  'A second look: the note is written, and it felt lighter than you expected.',
];

/**
 * `visible`, `which` and `added` are held here, outside the sheet, so closing it loses neither the
 * chosen summary nor the added texts. "Next summary" wraps around: from 0, (0 + 1) % 2 gives 1,
 * and from 1, (1 + 1) % 2 gives 0 again.
 */
export function SummaryPage() {
  const [visible, setVisible] = useState(false);
  const [which, setWhich] = useState(0);
  // Repeats are kept: adding one summary twice shows "added: 2" and two equal lines.
  const [added, setAdded] = useState<string[]>([]);
  return (
    <PageFrame>
      <View style={$column}>
        <PillButton
          label="Open summary"
          accessibilityLabel="Open summary"
          onPress={() => setVisible(true)}
        />
        <PillButton
          label="Next summary"
          accessibilityLabel="Next summary"
          onPress={() => setWhich((index) => (index + 1) % SUMMARIES.length)}
        />
        <Text testID="added">{`added: ${added.length}`}</Text>
        {added.map((content, index) => (
          <Text key={index}>{content}</Text>
        ))}
      </View>
      <SummaryModal
        visible={visible}
        summary={SUMMARIES[which] ?? ''}
        onClose={() => setVisible(false)}
        onAddToChat={(content) => setAdded((all) => [...all, content])}
      />
    </PageFrame>
  );
}

const $column: ViewStyle = { paddingHorizontal: 24, gap: 16 };
