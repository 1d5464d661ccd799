// The route table and the registry of pages pushed with arguments.
//
// Only the splash and sign-in screens are imported up front. The others stay in the bundle
// but their modules (and what only they use) are run on first use, not while the page
// starts: they cannot be shown before a sign-in anyway.
import React from 'react';

import { LoginScreen } from './ui/login/login_screen';
import { SplashScreen } from './ui/splash/splash_screen';
import type { PageArgs, PageName, RouteName } from './ViewModel/screen_context';

type HomeModule = typeof import('./ui/home/home_screen');
type SearchModule = typeof import('./ui/search_account/search_account_screen');
type AddAccountModule = typeof import('./ui/add_account/add_account');
type ListModule = typeof import('./ui/list_screen/list_screen');
type LogDetailModule = typeof import('./ui/log_detail/log_detail_screen');
type ProfileModule = typeof import('./ui/profile/profile_screen');
type AddNoteModule = typeof import('./ui/add_note/add_note_screen');

/** Builds a new screen for a route; what it is given is ignored. */
export type RouteBuilder = (args?: unknown) => React.ReactElement;

export const ROUTE_NAMES: readonly RouteName[] = [
  '/splash',
  '/home',
  '/login',
  '/search',
  '/add_account',
];

let routes: Readonly<Record<RouteName, RouteBuilder>> | null = null;

export class Routes {
  /** Route name -> builder, built once on first use. */
  static get routes(): Readonly<Record<RouteName, RouteBuilder>> {
    if (!routes) {
      routes = Object.freeze({
        '/splash': () => React.createElement(SplashScreen),
        '/home': () =>
          React.createElement((require('./ui/home/home_screen') as HomeModule).HomeScreen),
        '/login': () => React.createElement(LoginScreen),
        '/search': () =>
          React.createElement(
            (require('./ui/search_account/search_account_screen') as SearchModule)
              .SearchAccountScreen,
          ),
        '/add_account': () =>
          React.createElement(
            (require('./ui/add_account/add_account') as AddAccountModule).AddAccountScreen,
          ),
      });
    }
    return routes;
  }
}

/** The pages pushed directly with their arguments, each read in when first asked for. */
export const Pages: { readonly [K in PageName]: React.ComponentType<PageArgs[K]> } = {
  get ListScreen() {
    return (require('./ui/list_screen/list_screen') as ListModule).ListScreen;
  },
  get LogDetailScreen() {
    return (require('./ui/log_detail/log_detail_screen') as LogDetailModule).LogDetailScreen;
  },
  get ProfileScreen() {
    return (require('./ui/profile/profile_screen') as ProfileModule).ProfileScreen;
  },
  get AddNoteScreen() {
    return (require('./ui/add_note/add_note_screen') as AddNoteModule).AddNoteScreen;
  },
};

export const PAGE_NAMES = Object.keys(Pages) as PageName[];
