/*
 * Draws a spinner until `prepare` has chosen the first route, then swaps it for the navigation
 * stack opened on that route. The route is settled once per mount; later moves belong to the
 * navigator and, in the browser, to the history hook. The remaining fonts are requested only when
 * the navigation container reports that it is ready.
 */
import { DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { ActivityIndicator, View, type ViewStyle } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ChatScreen } from '../screens/ChatScreen';
import { LoginScreen } from '../screens/LoginScreen';
import { SettingsScreen } from '../screens/SettingsScreen';
import { ThemeProvider, makeStyles, useColors } from '../theme';
import { AlertHost } from './alert';
import { useBrowserHistory } from './browserHistory';
import { loadAllFonts } from './fonts';
import type { RootStackParamList } from './navigation';
import { type InitialRoute, prepare } from './prepare';
import { hideSplash } from './splash';

/**
 * Made once outside the components: a new navigator on each render would be a new component type,
 * and React would remount every screen.
 */
const Stack = createNativeStackNavigator<RootStackParamList>();

export function App() {
  const [ready, setReady] = useState(false);
  // 'Login' is only a placeholder, since no screen is mounted while `ready` is false.
  const [initialRoute, setInitialRoute] = useState<InitialRoute>('Login');

  useEffect(() => {
    void prepare().then(async (route) => {
      // Set before `ready`, so that `Screens` can't mount with the placeholder. The navigator
      // reads its initial route only on mounting, and a later change would be ignored.
      setInitialRoute(route);
      setReady(true);
      await hideSplash();
    });
  }, []);

  return (
    <ThemeProvider>{ready ? <Screens initialRoute={initialRoute} /> : <Loading />}</ThemeProvider>
  );
}

function Loading() {
  const colors = useColors();
  const $ = useStyles();
  return (
    <View style={$.loading}>
      <ActivityIndicator size="large" color={colors.goldAccent} />
    </View>
  );
}

function Screens({ initialRoute }: { initialRoute: InitialRoute }) {
  const $ = useStyles();
  // Empty on the phone, where `initialRouteName` decides. In the browser it brings a ref and an
  // initial state, which wins over `initialRouteName`: the route can be 'Chat' while the stack
  // opens with the settings above it.
  const history = useBrowserHistory(initialRoute);
  return (
    <SafeAreaProvider style={$.root}>
      {/* Edge-to-edge: the bar is transparent and drawn over the app. */}
      <StatusBar style="dark" />
      <NavigationContainer {...history} theme={$.navigation} onReady={loadRemainingFonts}>
        <Stack.Navigator initialRouteName={initialRoute} screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Login" component={LoginScreen} />
          <Stack.Screen name="Chat" component={ChatScreen} />
          <Stack.Screen name="Settings" component={SettingsScreen} />
        </Stack.Navigator>
      </NavigationContainer>
      <AlertHost />
    </SafeAreaProvider>
  );
}

/**
 * Once the first screen is drawn, with the faces it waited for, the others load behind it. One
 * that fails leaves its texts in the system's face.
 */
function loadRemainingFonts() {
  // Nothing awaits this promise, so without the `catch` a failed font would become an unhandled
  // rejection.
  loadAllFonts().catch(() => undefined);
}

/**
 * `navigation` is the container's theme, not a style. The default colours are spread again inside
 * it because the nested `colors` object replaces the whole set, not just the two entries given
 * here.
 */
const useStyles = makeStyles((colors) => ({
  loading: {
    flex: 1,
    backgroundColor: colors.background,
    alignItems: 'center',
    justifyContent: 'center',
  } satisfies ViewStyle,
  root: { flex: 1, backgroundColor: colors.background } satisfies ViewStyle,
  navigation: {
    ...DefaultTheme,
    colors: { ...DefaultTheme.colors, background: colors.background, card: colors.background },
  } satisfies Theme,
}));
