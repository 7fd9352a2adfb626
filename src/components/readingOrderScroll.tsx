// The chat list's scroll view on the phone: the inverted list's own.
import type { FlatListProps } from 'react-native';

export const renderReadingOrderScroll: FlatListProps<unknown>['renderScrollComponent'] = undefined;
