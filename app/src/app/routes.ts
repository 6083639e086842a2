import { createElement } from 'react';
import { HomeScreen } from '#/screens/HomeScreen';
import { lazyScreen } from './lazy-screen';
import type { Route } from './navigator';

// A signed-in start draws the home screen first: the sign-in pages come in a chunk of their own.
const LoginScreen = lazyScreen(() => import('#/screens/LoginScreen').then((m) => m.LoginScreen));
const RegisterScreen = lazyScreen(() => import('#/screens/RegisterScreen').then((m) => m.RegisterScreen));

/** The app's top-level pages, for the root stack. */
export const homeRoute = (): Route => ({
  kind: 'page',
  name: 'home',
  build: () => createElement(HomeScreen),
});
export const loginRoute = (): Route => ({
  kind: 'page',
  name: 'login',
  build: () => createElement(LoginScreen),
});
export const registerRoute = (): Route => ({
  kind: 'page',
  name: 'register',
  build: () => createElement(RegisterScreen),
});
