/*
 * Lays out the login form and holds its two texts and the hidden state of the password, while
 * sending and opening panel pages are left to useLoginActions. The keyboard leads from the e-mail
 * to the password and from there to the same submit function that the button uses. All form state
 * lives in this component, so it is lost when the screen closes but survives a failed login that
 * leaves the screen open.
 */
import { useRef, useState } from 'react';
import { tr } from '../i18n/index.ts';
import {
  GradientButton,
  IconButton,
  Pressable,
  TextField,
  useNavigator,
} from '../ui/components.tsx';
import { colors, cssColors } from '../ui/index.ts';
import { LoginField } from './LoginField.tsx';
import { LoginLogo } from './LoginLogo.tsx';
import { PasswordEye } from './PasswordEye.tsx';
import { useLoginActions } from './useLoginActions.ts';
import './login.css';

/** E-mail and password login to the Morvel Surf account; a fresh, empty form on every visit. */
export function LoginScreen() {
  const navigator = useNavigator();
  // Here busy reaches the button alone. The Go key still calls logIn during a running login, so
  // logIn itself has to ignore repeated calls.
  const { busy, logIn, openPanel } = useLoginActions();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [obscured, setObscured] = useState(true);
  // Lets the Next key of the e-mail field move the focus into the password field.
  const passwordRef = useRef<HTMLInputElement>(null);
  // Passes both texts on as typed; trimming and the check for empty fields happen behind logIn.
  const submit = () => void logIn(email, password);

  return (
    <main className="morvel-login morvel-backdrop" data-screen="login">
      <div className="morvel-login-column">
        <div className="morvel-login-back">
          <IconButton
            icon="back"
            label={tr('返回')}
            colour={colors.textPrimary}
            onTap={() => navigator.pop()}
          />
        </div>
        <LoginLogo />
        <h1 className="morvel-login-title">{tr('登录墨舟冲浪账号')}</h1>
        <p className="morvel-login-subtitle">{tr('和墨舟冲浪是同一个账号，套餐和节点通用')}</p>
        <LoginField icon="mail">
          <TextField
            value={email}
            onChange={setEmail}
            hint={tr('邮箱')}
            keyboard="email"
            submitKey="next"
            onSubmit={() => passwordRef.current?.focus()}
          />
        </LoginField>
        <LoginField
          icon="key"
          trailing={<PasswordEye obscured={obscured} onToggle={() => setObscured(!obscured)} />}
        >
          <TextField
            value={password}
            onChange={setPassword}
            hint={tr('密码')}
            obscure={obscured}
            submitKey="go"
            onSubmit={submit}
            inputRef={passwordRef}
          />
        </LoginField>
        <div className="morvel-login-button">
          <GradientButton label={tr('登录')} busy={busy} onTap={submit} />
        </div>
        <div className="morvel-login-links">
          <Pressable onTap={() => openPanel('register')} style={{ color: cssColors.lightTeal }}>
            {tr('注册新账号')}
          </Pressable>
          <Pressable
            onTap={() => openPanel('forgetpassword')}
            style={{ color: cssColors.textMuted }}
          >
            {tr('忘记密码')}
          </Pressable>
        </div>
      </div>
    </main>
  );
}
