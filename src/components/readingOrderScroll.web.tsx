// The chat list's scroll view in the browser. The inverted list puts its newest item first in the
// page and flips the view, so a screen reader, which reads the page in its order, would read the
// conversation backwards. This scroll view puts the list's pieces into the page the other way
// round, oldest first, and lays them out from the end: every piece keeps the place the list
// measured for it, and the list still draws from its newest end.
import { Children, forwardRef } from 'react';
import { ScrollView, type ScrollViewProps, type ViewStyle } from 'react-native';

const ReadingOrderScrollView = forwardRef<ScrollView, ScrollViewProps>(
  function ReadingOrderScrollView({ children, contentContainerStyle, ...props }, ref) {
    return (
      <ScrollView ref={ref} {...props} contentContainerStyle={[contentContainerStyle, $fromTheEnd]}>
        {Children.toArray(children).reverse()}
      </ScrollView>
    );
  },
);

const $fromTheEnd: ViewStyle = { flexDirection: 'column-reverse' };

export const renderReadingOrderScroll = (props: ScrollViewProps) => (
  <ReadingOrderScrollView {...props} />
);
