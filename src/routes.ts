// The route table and the registry of pages pushed with arguments.
import React from 'react';

import { AddAccountScreen } from './ui/add_account/add_account';
import { AddNoteScreen } from './ui/add_note/add_note_screen';
import { HomeScreen } from './ui/home/home_screen';
import { ListScreen } from './ui/list_screen/list_screen';
import { LogDetailScreen } from './ui/log_detail/log_detail_screen';
import { LoginScreen } from './ui/login/login_screen';
import { ProfileScreen } from './ui/profile/profile_screen';
import { SearchAccountScreen } from './ui/search_account/search_account_screen';
import { SplashScreen } from './ui/splash/splash_screen';
import type { PageArgs, PageName, RouteName } from './ViewModel/screen_context';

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
        '/home': () => React.createElement(HomeScreen),
        '/login': () => React.createElement(LoginScreen),
        '/search': () => React.createElement(SearchAccountScreen),
        '/add_account': () => React.createElement(AddAccountScreen),
      });
    }
    return routes;
  }
}

/** The pages pushed directly with their arguments. */
export const Pages: { readonly [K in PageName]: React.ComponentType<PageArgs[K]> } = {
  ListScreen,
  LogDetailScreen,
  ProfileScreen,
  AddNoteScreen,
};

export const PAGE_NAMES = Object.keys(Pages) as PageName[];
