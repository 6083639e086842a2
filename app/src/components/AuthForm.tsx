import { useRef, useState } from 'react';
import { useApi } from '#/app/scope';
import { useWhileShown } from '#/app/use-while-shown';
import { hideKeyboard } from '#/platform/keyboard';
import { friendlyError } from '#/providers/friendly-error';
import ForumIcon from '~icons/material-symbols/forum-rounded';
import LockIcon from '~icons/material-symbols/lock-outline-rounded';
import PhoneIcon from '~icons/material-symbols/mobile-outline-rounded';
import VisibilityOffIcon from '~icons/material-symbols/visibility-off-outline-rounded';
import VisibilityIcon from '~icons/material-symbols/visibility-outline-rounded';
import styles from './AuthForm.module.css';
import { confirmationError, PHONE_LENGTH, passwordError, phoneDigits, phoneError } from './auth-form-rules';
import {
  FormController,
  GlassErrorLine,
  GlassForm,
  GlassIconButton,
  GlassPrimaryButton,
  GlassTextField,
} from './glass';

const TEXT = {
  signIn: {
    title: 'Tallyo',
    subtitle: '一句话记一笔，Tallyo 帮你算清每一分。',
    submit: '登录',
    switchLink: '还没有账号？创建一个',
  },
  register: {
    title: '从第一笔开始',
    subtitle: '让每一笔生活，都有迹可循。',
    submit: '创建账号',
    switchLink: '已有账号？去登录',
  },
  phone: '手机号',
  password: '密码',
  confirmation: '确认密码',
  showPassword: '显示密码',
  hidePassword: '隐藏密码',
  footer: '随手记，心里有数。',
} as const;

export interface AuthFormProps {
  isRegister: boolean;
  /** After a successful sign-in or registration (the screen goes on to the home screen). */
  onSignedIn: () => void;
  /** The link below the form: from sign-in to registration, and back. */
  onOtherForm: () => void;
}

/**
 * The sign-in form, and in registration mode the form that creates an account. Validation runs
 * only on submission; where success and the link lead is the screen's to say.
 */
export function AuthForm({ isRegister, onSignedIn, onOtherForm }: AuthFormProps) {
  const api = useApi();
  const { whileShown } = useWhileShown();
  const [form] = useState(() => new FormController());
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [busy, setBusy] = useState(false);
  const [obscured, setObscured] = useState(true);
  const [error, setError] = useState<string | null>(null);
  // The flag as of this moment: a second tap can arrive before React draws the busy button.
  const busyNow = useRef(false);
  const passwordInput = useRef<HTMLInputElement>(null);
  const text = isRegister ? TEXT.register : TEXT.signIn;

  const submit = async () => {
    if (busyNow.current) return;
    if (!form.validate()) return;
    hideKeyboard();
    busyNow.current = true;
    setBusy(true);
    setError(null);
    try {
      const trimmed = phone.trim();
      await whileShown(isRegister ? api.register(trimmed, password) : api.login(trimmed, password));
      onSignedIn();
    } catch (failure) {
      setError(friendlyError(failure));
    } finally {
      busyNow.current = false;
      setBusy(false);
    }
  };

  const toggle = (
    <GlassIconButton
      label={obscured ? TEXT.showPassword : TEXT.hidePassword}
      icon={obscured ? <VisibilityOffIcon /> : <VisibilityIcon />}
      onPress={() => setObscured((value) => !value)}
      tone="secondary"
      className={styles.toggle}
    />
  );

  return (
    <div className={[styles.scroll, !isRegister && styles.signIn].filter(Boolean).join(' ')}>
      <div className={styles.column}>
        <div className={styles.main}>
          <div className={styles.emblem} aria-hidden="true">
            <ForumIcon />
          </div>
          <h1 className={styles.title}>{text.title}</h1>
          <p className={styles.subtitle}>{text.subtitle}</p>
          <GlassForm controller={form} className={styles.fields}>
            <GlassTextField
              label={TEXT.phone}
              icon={<PhoneIcon />}
              type="tel"
              autoComplete="username"
              name="phone"
              enterKeyHint="next"
              maxLength={PHONE_LENGTH}
              format={phoneDigits}
              value={phone}
              onChange={setPhone}
              validator={phoneError}
              onAction={() => passwordInput.current?.focus()}
              white
            />
            <GlassTextField
              label={TEXT.password}
              icon={<LockIcon />}
              type={obscured ? 'password' : 'text'}
              autoComplete={isRegister ? 'new-password' : 'current-password'}
              name="password"
              enterKeyHint="done"
              value={password}
              onChange={setPassword}
              validator={passwordError}
              onAction={isRegister ? undefined : () => void submit()}
              inputRef={passwordInput}
              trailing={toggle}
              white
            />
            {isRegister && (
              <GlassTextField
                label={TEXT.confirmation}
                icon={<LockIcon />}
                type={obscured ? 'password' : 'text'}
                autoComplete="new-password"
                name="confirmation"
                enterKeyHint="done"
                value={confirmation}
                onChange={setConfirmation}
                validator={(value) => confirmationError(value, password)}
                white
              />
            )}
          </GlassForm>
          <GlassErrorLine text={error} className={styles.error} />
          <div className={styles.submit}>
            <GlassPrimaryButton
              label={text.submit}
              onPress={() => void submit()}
              busy={busy}
              expand
              paddingY={16}
            />
          </div>
          <button type="button" className={styles.switch} disabled={busy} onClick={onOtherForm}>
            {text.switchLink}
          </button>
        </div>
        <p className={styles.footer}>{TEXT.footer}</p>
      </div>
    </div>
  );
}
