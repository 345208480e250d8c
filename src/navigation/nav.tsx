import {
  CommonActions,
  StackActions,
  useNavigation,
  useRoute,
  type NavigationProp,
  type ParamListBase,
} from '@react-navigation/native';
import type { ComponentType } from 'react';
import { useMemo } from 'react';

import { pageEntry, registerPage } from './pageRegistry';
import type { MainRoute } from './routes';

export const ROOT_ROUTE = 'root';
export const PAGE_ROUTE = 'page';

export type Transition = 'default' | 'fade';

export interface PageParams {
  id: string;
  transition?: Transition;
  [key: string]: unknown;
}

export interface Nav {
  /** Pushes a main screen above this page; resolves when it leaves the stack. */
  open(route: MainRoute): void;
  /** Replaces this page with a main screen; whatever lay below it stays. */
  go(route: MainRoute, transition?: Transition): void;
  /** Pushes a page above this one; resolves with what it closed with (undefined when it was just left). */
  push<R = unknown, P extends object = object>(
    screen: ComponentType<P>,
    props?: P,
  ): Promise<R | undefined>;
  /** Replaces this page; whatever lay below it stays. */
  replace<P extends object = object>(
    screen: ComponentType<P>,
    props?: P,
    transition?: Transition,
  ): void;
  /** Leaves only the root switch on the stack. */
  resetToRoot(): void;
  /** Closes this page with a result for its opener. */
  close(result?: unknown): void;
  canGoBack(): boolean;
}

export function useNav(): Nav {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const route = useRoute();
  return useMemo<Nav>(
    () => ({
      open(target: MainRoute) {
        navigation.dispatch(StackActions.push(target));
      },
      go(target: MainRoute, transition: Transition = 'default') {
        navigation.dispatch({
          ...StackActions.replace(target, transition === 'default' ? undefined : { transition }),
          source: route.key,
        });
      },
      push<R, P extends object>(screen: ComponentType<P>, props?: P) {
        const { id, done } = registerPage(screen, props ?? ({} as P));
        navigation.dispatch(StackActions.push(PAGE_ROUTE, { id } satisfies PageParams));
        return done as Promise<R | undefined>;
      },
      replace<P extends object>(
        screen: ComponentType<P>,
        props?: P,
        transition: Transition = 'default',
      ) {
        const { id } = registerPage(screen, props ?? ({} as P));
        navigation.dispatch({
          ...StackActions.replace(PAGE_ROUTE, { id, transition } satisfies PageParams),
          source: route.key,
        });
      },
      resetToRoot() {
        navigation.dispatch(CommonActions.reset({ index: 0, routes: [{ name: ROOT_ROUTE }] }));
      },
      close(result?: unknown) {
        const params = route.params as PageParams | undefined;
        const entry = params?.id ? pageEntry(params.id) : undefined;
        if (entry) entry.result = result;
        if (navigation.canGoBack()) {
          navigation.dispatch({ ...StackActions.pop(), source: route.key });
        }
      },
      canGoBack: () => navigation.canGoBack(),
    }),
    [navigation, route],
  );
}
