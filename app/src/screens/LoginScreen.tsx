import { useFrame } from '#/app/frame';
import { AuthForm } from '#/components/AuthForm';

/** The first screen when nobody is signed in, and where signing out returns to. */
export function LoginScreen() {
  const frame = useFrame();
  return <AuthForm isRegister={false} onSignedIn={frame.showHome} onOtherForm={frame.openRegistration} />;
}
