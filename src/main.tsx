// Entry point and the root of the app.
import {
  createNavigationContainerRef,
  DefaultTheme,
  NavigationContainer,
  type NavigationContainerRefWithCurrent,
  type Theme,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import React, { createContext, StrictMode, useEffect, useState } from 'react';
import { LogBox, ScrollView, StyleSheet, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { useAppFonts } from './constants/app_fonts';
import { AppColors, themeData } from './constants/app_theme';
import { getServiceSettings } from './constants/service_settings';
import { addWebBackHandler, installWebBack } from './platform/back_handler';
import { debugPrint } from './platform/debug_console';
import { installPlatformServices } from './platform/install';
import { getProviders, type ServiceSlot } from './providers/provider_setup';
import { PAGE_NAMES, Pages, ROUTE_NAMES, Routes } from './routes';
import type { AppStackParamList } from './ui/base/app_stack';
import { SplashScreen } from './ui/splash/splash_screen';
import type { PageName, RouteName } from './ViewModel/screen_context';
import { AlertHost } from './widgets/host/alert_dialog';
import { AppFrame } from './widgets/host/app_frame';
import { ScreenFocusBoundary } from './widgets/host/screen_focus';

export const APP_TITLE = 'Brenlo Mobile';

// Pushed pages carry records and follow-up actions in their params; we use no URL linking
// and never persist the navigation state, so nothing needs to be serialisable.
LogBox.ignoreLogs(['Non-serializable values were found in the navigation state']);

/** The initial screen, given directly rather than by its route name. */
const HOME_ROUTE = '/';
type RootParamList = {
  [K in keyof AppStackParamList | typeof HOME_ROUTE]: K extends keyof AppStackParamList
    ? AppStackParamList[K]
    : undefined;
};

const Stack = createNativeStackNavigator<RootParamList>();

/** Values of the app-wide service list, offered to every screen. */
export const ServiceScope = createContext<ReadonlyMap<string, unknown>>(new Map());

function buildServiceScope(slots: readonly ServiceSlot[]): ReadonlyMap<string, unknown> {
  return new Map(slots.map((slot) => [slot.name, slot.create()]));
}

const navigationTheme: Theme = {
  ...DefaultTheme,
  colors: {
    ...DefaultTheme.colors,
    primary: themeData().primaryColor,
    background: themeData().backgroundColor,
    card: themeData().backgroundColor,
  },
};

function RouteScreen({ route }: { route: { name: string } }) {
  return <ScreenFocusBoundary>{Routes.routes[route.name as RouteName]()}</ScreenFocusBoundary>;
}

function PageScreen({ route }: { route: { name: string; params?: object } }) {
  const Page = Pages[route.name as PageName] as React.ComponentType<object>;
  return (
    <ScreenFocusBoundary>
      <Page {...(route.params ?? {})} />
    </ScreenFocusBoundary>
  );
}

/** Shown instead of the app when its build settings are unsafe or malformed. */
export function StartupRefusal({ message }: { message: string }) {
  return (
    <ScrollView contentContainerStyle={styles.refusal} testID="startup-refusal">
      <Text style={styles.refusalTitle} accessibilityRole="header">
        {APP_TITLE} cannot start
      </Text>
      <Text style={styles.refusalText} selectable testID="startup-refusal-message">
        {message}
      </Text>
    </ScrollView>
  );
}

function checkSettings(): string | null {
  try {
    getServiceSettings();
    return null;
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    debugPrint(message, 'error');
    return message;
  }
}

export interface MyAppProps {
  /** Start somewhere else than the splash screen (tests). */
  initialRoute?: { name: RouteName | PageName; params?: object };
  /** Lets tests read the navigation state. */
  navigationRef?: NavigationContainerRefWithCurrent<ReactNavigation.RootParamList>;
}

export function MyApp({ initialRoute, navigationRef }: MyAppProps) {
  const [services] = useState(() => buildServiceScope(getProviders()));
  const [refusal] = useState(checkSettings);
  const fontsReady = useAppFonts();
  const [ownRef] = useState(() => createNavigationContainerRef<ReactNavigation.RootParamList>());
  const navigation = navigationRef ?? ownRef;

  // The browser's back button closes the top page, as the system back does on phones.
  useEffect(() => {
    const removeHandler = addWebBackHandler(() => {
      if (!navigation.isReady() || !navigation.canGoBack()) return false;
      navigation.goBack();
      return true;
    });
    const uninstall = installWebBack();
    return () => {
      removeHandler();
      uninstall();
    };
  }, [navigation]);

  // Nothing is drawn until the fonts are in (a font that fails to load falls back).
  if (!fontsReady) return null;
  if (refusal !== null) return <StartupRefusal message={refusal} />;

  return (
    <ServiceScope.Provider value={services}>
      <SafeAreaProvider>
        <AppFrame>
          <AlertHost>
            <StatusBar style="dark" />
            <NavigationContainer
              ref={navigation}
              theme={navigationTheme}
              documentTitle={{ formatter: () => APP_TITLE }}
            >
              <Stack.Navigator
                initialRouteName={initialRoute?.name ?? HOME_ROUTE}
                screenOptions={{ headerShown: false, contentStyle: styles.screen }}
              >
                <Stack.Screen name={HOME_ROUTE} component={SplashScreen} />
                {ROUTE_NAMES.map((name) => (
                  <Stack.Screen key={name} name={name} component={RouteScreen} />
                ))}
                {PAGE_NAMES.map((name) => (
                  <Stack.Screen
                    key={name}
                    name={name}
                    component={PageScreen}
                    initialParams={
                      initialRoute?.name === name ? (initialRoute.params as never) : undefined
                    }
                  />
                ))}
              </Stack.Navigator>
            </NavigationContainer>
          </AlertHost>
        </AppFrame>
      </SafeAreaProvider>
    </ServiceScope.Provider>
  );
}

export function main(): void {
  installPlatformServices();
  // StrictMode in development runs every effect twice on mount, which keeps the screens
  // honest about effects that React may re-run while they stay.
  registerRootComponent(() =>
    __DEV__ ? (
      <StrictMode>
        <MyApp />
      </StrictMode>
    ) : (
      <MyApp />
    ),
  );
}

const styles = StyleSheet.create({
  screen: { backgroundColor: themeData().backgroundColor },
  refusal: { flexGrow: 1, justifyContent: 'center', padding: 24, backgroundColor: AppColors.white },
  refusalTitle: { fontSize: 22, fontWeight: '700', color: AppColors.errorRed, marginBottom: 16 },
  refusalText: { fontSize: 16, color: AppColors.black },
});
