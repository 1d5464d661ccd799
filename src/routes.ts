// The route table and the registry of pages pushed with arguments.
//
// Only the splash and sign-in screens are imported up front. The screens after the sign-in
// come through their loader: on the web a file of its own, fetched after the sign-in page is
// up; on the phones modules that run on first use.
import React, { useEffect, useState } from 'react';

import {
  LaterScreens,
  laterScreens,
  loadLaterScreens,
  prefetchLaterScreensOnFirstInput,
} from './ui/later_screens_loader';
import { LoginScreen } from './ui/login/login_screen';
import { SplashScreen } from './ui/splash/splash_screen';
import type { PageArgs, PageName, RouteName } from './ViewModel/screen_context';
import { setPageGate } from './widgets/host/screen_context';

/** Builds a new screen for a route; what it is given is ignored. */
export type RouteBuilder = (args?: unknown) => React.ReactElement;

export const ROUTE_NAMES: readonly RouteName[] = [
  '/splash',
  '/home',
  '/login',
  '/search',
  '/add_account',
];

type LaterName = keyof LaterScreens;

const EARLY_ROUTES: readonly (RouteName | PageName)[] = ['/splash', '/login'];

// Navigation to a later screen waits for its file (screen_context.tsx).
setPageGate({
  ready: (name) => EARLY_ROUTES.includes(name) || laterScreens() !== null,
  load: (name) => (EARLY_ROUTES.includes(name) ? Promise.resolve() : loadLaterScreens()),
});

/**
 * Stands in for a later screen that is shown before its file is in (navigation waits for it,
 * so only a page reached some other way): nothing until the file arrives.
 */
function LaterScreen({ name, props }: { name: LaterName; props: object }) {
  const [screens, setScreens] = useState(laterScreens);
  useEffect(() => {
    if (screens) return;
    let live = true;
    loadLaterScreens().then(
      (loaded) => live && setScreens(loaded),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [screens]);
  if (!screens) return null;
  return React.createElement(screens[name] as React.ComponentType<object>, props);
}

function laterElement(name: LaterName): React.ReactElement {
  const screens = laterScreens();
  return screens
    ? React.createElement(screens[name] as React.ComponentType)
    : React.createElement(LaterScreen, { name, props: {} });
}

const standIns = new Map<PageName, React.ComponentType<object>>();

function laterPage<K extends PageName>(name: K): React.ComponentType<PageArgs[K]> {
  const screens = laterScreens();
  if (screens) return screens[name] as React.ComponentType<PageArgs[K]>;
  let standIn = standIns.get(name);
  if (!standIn) {
    standIn = (props: object) => React.createElement(LaterScreen, { name, props });
    standIns.set(name, standIn);
  }
  return standIn as React.ComponentType<PageArgs[K]>;
}

let routes: Readonly<Record<RouteName, RouteBuilder>> | null = null;

export class Routes {
  /** Route name -> builder, built once on first use. */
  static get routes(): Readonly<Record<RouteName, RouteBuilder>> {
    if (!routes) {
      prefetchLaterScreensOnFirstInput();
      routes = Object.freeze({
        '/splash': () => React.createElement(SplashScreen),
        '/home': () => laterElement('HomeScreen'),
        '/login': () => React.createElement(LoginScreen),
        '/search': () => laterElement('SearchAccountScreen'),
        '/add_account': () => laterElement('AddAccountScreen'),
      });
    }
    return routes;
  }
}

/** The pages pushed directly with their arguments. */
export const Pages: { readonly [K in PageName]: React.ComponentType<PageArgs[K]> } = {
  get ListScreen() {
    return laterPage('ListScreen');
  },
  get LogDetailScreen() {
    return laterPage('LogDetailScreen');
  },
  get ProfileScreen() {
    return laterPage('ProfileScreen');
  },
  get AddNoteScreen() {
    return laterPage('AddNoteScreen');
  },
};

export const PAGE_NAMES = Object.keys(Pages) as PageName[];
