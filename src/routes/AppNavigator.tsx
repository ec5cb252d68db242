import { useEffect, useMemo } from 'react';
import { CommonActions, NavigationContainer, StackActions, createNavigationContainerRef } from '@react-navigation/native';
import { createStackNavigator, type StackNavigationOptions } from '@react-navigation/stack';
import { port } from '../platform/ports';
import { CustomRouteJianBian } from '../utils/customer_route';
import { backLayers, backTarget, type ScreenStack } from './back';
import { ROUTE_NAMES } from './names';
import { setNavigator, type NavOpts, type Navigator, type RouteArgs } from './nav';
import { Routes, type Screen } from './Routes';

type Params = { arguments?: RouteArgs; fade?: boolean } | undefined;

const Stack = createStackNavigator<Record<string, Params>>();
export const navRef = createNavigationContainerRef<Record<string, Params>>();

function params(args: RouteArgs | undefined, hasArgs: boolean, fade: boolean): Params {
  const p: NonNullable<Params> = {};
  if (hasArgs) p.arguments = args;
  if (fade) p.fade = true;
  return Object.keys(p).length ? p : undefined;
}

const appNavigator: Navigator = {
  push(name, ...rest) {
    const args = rest[0] as RouteArgs;
    const route = Routes.onGenerateRoute(name, args);
    if (!route || !navRef.isReady()) return;
    navRef.dispatch(StackActions.push(name, params(args, 'arguments' in route, false)));
  },
  replaceAll(name, ...rest) {
    const [args, opts] = rest as [RouteArgs, NavOpts | undefined];
    const route = Routes.onGenerateRoute(name, args);
    if (!route || !navRef.isReady()) return;
    // No key: the screen is always built afresh, even when it is the one shown.
    navRef.dispatch(
      CommonActions.reset({ index: 0, routes: [{ name, params: params(args, 'arguments' in route, !!opts?.fade) }] }),
    );
  },
  pop() {
    if (navRef.isReady() && navRef.canGoBack()) navRef.goBack();
  },
};
setNavigator(appNavigator);

const screenStack: ScreenStack = {
  depth: () => (navRef.isReady() ? (navRef.getRootState()?.routes.length ?? 1) : 1),
  pop: () => appNavigator.pop(),
  subscribe: (listener) => navRef.addListener('state', listener),
};

function withArguments(Component: Screen) {
  function RouteScreen({ route }: { route: { params?: Params } }) {
    const p = route.params;
    return p && 'arguments' in p ? <Component arguments={p.arguments} /> : <Component />;
  }
  return RouteScreen;
}

export function AppNavigator() {
  const screens = useMemo(
    () => ROUTE_NAMES.map((name) => ({ name, component: withArguments(Routes.routes[name]) })),
    [],
  );
  useEffect(() => port('system').followBack(backTarget(backLayers, screenStack)), []);
  return (
    <NavigationContainer ref={navRef} documentTitle={{ enabled: false }}>
      <Stack.Navigator
        initialRouteName="/start"
        screenOptions={({ route }): StackNavigationOptions => ({
          headerShown: false,
          ...(route.params?.fade ? CustomRouteJianBian : {}),
        })}
      >
        {screens.map((s) => (
          <Stack.Screen key={s.name} name={s.name} component={s.component} />
        ))}
      </Stack.Navigator>
    </NavigationContainer>
  );
}
