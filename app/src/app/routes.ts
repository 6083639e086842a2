import { createElement } from 'react';
import { HomeScreen } from '#/screens/HomeScreen';
import { LoginScreen } from '#/screens/LoginScreen';
import { RegisterScreen } from '#/screens/RegisterScreen';
import type { Route } from './navigator';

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
