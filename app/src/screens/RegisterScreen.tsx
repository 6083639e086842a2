import { useFrame } from '#/app/frame';
import { useNavigator } from '#/app/route-context';
import { AuthForm } from '#/components/AuthForm';
import { GlassAppBar } from '#/components/glass';

const TEXT = { title: '创建账号' } as const;

/** Creating an account, always on top of the sign-in screen. */
export function RegisterScreen() {
  const frame = useFrame();
  const nav = useNavigator();
  return (
    <>
      <GlassAppBar title={TEXT.title} />
      <AuthForm isRegister onSignedIn={frame.showHome} onOtherForm={() => nav.pop()} />
    </>
  );
}
