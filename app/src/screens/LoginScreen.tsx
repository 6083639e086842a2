import { AuthForm } from '#/components/AuthForm';

/** The first screen when nobody is signed in, and where signing out returns to. */
export function LoginScreen() {
  return <AuthForm isRegister={false} />;
}
