// The login: name and password, then the code when two-factor login is on.
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import type { Session } from '../session';
import { Alert, Field, Notice } from '../widgets';

/**
 * The typed values live in this component, while `session` owns the outcome: `error`,
 * `errorField`, `notice`, `busy` and `needCode`. One form serves both steps. When `needCode` turns
 * true the code field appears under the name and password, which stay filled in, and the next
 * submit sends all three.
 */
export const LoginPage = observer(function LoginPage({ session }: { session: Session }) {
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [code, setCode] = useState('');
  const fieldError = (name: string) => (session.errorField === name ? session.error : '');
  // An error is shown in one place. With `errorField` 'password' the text goes under that field
  // and this is ''; with a value outside the three names, such as '', it goes to the alert on top.
  const generalError = ['username', 'password', 'code'].includes(session.errorField) ? '' : session.error;
  return (
    <main className="login">
      <form
        className="login-box"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page.
          e.preventDefault();
          // In the first step `code` is still the empty string; it is passed all the same.
          void session.login(username, password, code);
        }}
      >
        <h1>Velmora 管理后台</h1>
        <Notice text={session.notice} />
        <Alert text={generalError} />
        <Field
          label="用户名"
          name="username"
          value={username}
          onInput={setUsername}
          autoComplete="username"
          error={fieldError('username')}
        />
        <Field
          label="密码"
          name="password"
          type="password"
          value={password}
          onInput={setPassword}
          autoComplete="current-password"
          error={fieldError('password')}
        />
        {session.needCode ? (
          <>
            <Field
              label="验证码"
              name="code"
              value={code}
              onInput={setCode}
              autoComplete="one-time-code"
              inputMode="numeric"
              placeholder="验证器中的 6 位数字，或一个恢复码"
              error={fieldError('code')}
              autoFocus
            />
            <p className="hint">此账号已开启两步验证。手机丢失时可使用恢复码登录。</p>
          </>
        ) : null}
        <button className="primary" type="submit" disabled={session.busy}>
          {session.busy ? '正在登录…' : '登录'}
        </button>
        {session.needCode ? (
          <button
            type="button"
            className="link"
            onClick={() => {
              // The code is local state that `session` can't reach, so it is cleared here, or the
              // old digits would reappear if the code step opened again.
              setCode('');
              session.cancelCode();
            }}
          >
            返回
          </button>
        ) : null}
      </form>
    </main>
  );
});
