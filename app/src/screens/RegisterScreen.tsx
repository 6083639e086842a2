import { AuthForm } from '#/components/AuthForm';
import { GlassAppBar } from '#/components/glass';

const TEXT = { title: '创建账号' } as const;

/** Creating an account, always on top of the sign-in screen. */
export function RegisterScreen() {
  return (
    <>
      <GlassAppBar title={TEXT.title} />
      <AuthForm isRegister />
    </>
  );
}
