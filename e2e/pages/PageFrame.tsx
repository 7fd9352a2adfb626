// What every test page stands in: the app's fonts, theme and alert layer, as the app root gives.
import { useEffect, useState, type ReactNode } from 'react';
import { ScrollView, type ViewStyle } from 'react-native';

import { AlertHost } from '../../src/app/alert';
import { loadAllFonts } from '../../src/app/fonts';
import { ThemeProvider } from '../../src/theme';

export function PageFrame({ children }: { children: ReactNode }) {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    void loadAllFonts().finally(() => setReady(true));
  }, []);
  if (!ready) return null;
  return (
    <ThemeProvider>
      <ScrollView style={$page} contentContainerStyle={$content}>
        {children}
      </ScrollView>
      <AlertHost />
    </ThemeProvider>
  );
}

const $page: ViewStyle = { flex: 1, backgroundColor: '#ffffff' };

const $content: ViewStyle = { paddingVertical: 16, gap: 16 };
