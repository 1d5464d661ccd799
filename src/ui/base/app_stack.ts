import type { PageArgs, RouteName } from '../../ViewModel/screen_context';

/** Every screen of the one stack: the named routes and the directly pushed pages. */
export type AppStackParamList = {
  [K in RouteName | keyof PageArgs]: K extends keyof PageArgs ? PageArgs[K] : undefined;
};
