// 我的账号: own password and two-factor login.
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { ROLE_LABELS } from '../../../server/src/admin/actions';
import { Alert, Field, Notice } from '../widgets';
import { MeLogic } from './me_logic';

/** The secret in groups of four, for typing it into an app by hand. */
const grouped = (secret: string) => secret.replace(/(.{4})/g, '$1 ').trim();

/**
 * Draws the state of one `MeLogic` and passes input back to it; it keeps no form values of its
 * own. The password card and the two-factor card are independent in what they show, but share
 * `logic.working`, so a request from either disables the submit buttons of both.
 */
export const MePage = observer(function MePage() {
  // The initializer function runs on mount and not on every render, so typed values and a started
  // setup survive rerenders.
  const [logic] = useState(() => new MeLogic());
  // `void` discards the promise, because React takes whatever an effect returns as its cleanup
  // function.
  useEffect(() => void logic.load(), [logic]);
  const me = logic.me;
  const pw = logic.password;
  const twoFactor = useRef<HTMLDivElement>(null);
  // The QR code and the recovery codes appear below the fold of a desk: bring them into view.
  const step = logic.setup ? 'setup' : logic.recoveryCodes.length ? 'codes' : '';
  // Depends on the string and not on `setup` itself, so typing the code doesn't scroll the page.
  // Going from 'setup' to 'codes' changes the string and scrolls once more, while the change back
  // to '' does nothing.
  useEffect(() => {
    if (step) twoFactor.current?.scrollIntoView({ block: 'start' });
  }, [step]);
  // The second card shows one of four states, and the order of the tests matters. Recovery codes
  // come first, so they stay on screen after `me.twoFactor` has turned true, until the user
  // confirms having saved them. An open setup comes next, then the form for turning two-factor
  // off, then the offer to start. The QR drawing gets a light margin of 4 units on each side: for
  // a `size` of 33 the view box is "-4 -4 41 41". Scanners rely on that quiet zone, so keep the
  // rectangle and the view box in step.
  return (
    <section className="page narrow">
      <header className="page-head">
        <h1>我的账号</h1>
      </header>
      <Alert text={logic.error} />
      {me ? (
        <p className="who">
          {me.username} · {ROLE_LABELS[me.role]}
        </p>
      ) : null}

      <form
        className="card form"
        onSubmit={(e) => {
          // Stops the browser's own submit, which would reload the page and lose the state in
          // `logic`.
          e.preventDefault();
          // Takes no arguments, since each keystroke has already gone into `logic.password`. A
          // rejection that names a field appears under that field, and one without a field appears
          // in the alert above them.
          void logic.changePassword();
        }}
      >
        <h2>修改密码</h2>
        <Notice text={logic.passwordNotice} />
        <Alert text={logic.passwordField ? '' : logic.passwordError} />
        <Field
          label="当前密码"
          name="current"
          type="password"
          value={pw.current}
          onInput={(v) => logic.editPassword('current', v)}
          autoComplete="current-password"
          error={logic.passwordField === 'current' ? logic.passwordError : ''}
        />
        <Field
          label="新密码（至少 10 个字符）"
          name="password"
          type="password"
          value={pw.password}
          onInput={(v) => logic.editPassword('password', v)}
          autoComplete="new-password"
          error={logic.passwordField === 'password' ? logic.passwordError : ''}
        />
        <Field
          label="再次输入新密码"
          name="repeat"
          type="password"
          value={pw.repeat}
          onInput={(v) => logic.editPassword('repeat', v)}
          autoComplete="new-password"
          error={logic.passwordField === 'repeat' ? logic.passwordError : ''}
        />
        <button type="submit" className="primary" disabled={logic.working}>
          保存新密码
        </button>
      </form>

      <div className="card" ref={twoFactor}>
        <h2>两步验证</h2>
        {logic.recoveryCodes.length > 0 ? (
          <div className="recovery">
            <Notice text="两步验证已开启" />
            <p>
              请把下面 10
              个恢复码抄下或打印，妥善保存。手机丢失时，每个恢复码可代替验证码登录一次。它们只显示这一次。
            </p>
            <ol className="codes" aria-label="恢复码">
              {logic.recoveryCodes.map((c) => (
                <li key={c}>{c}</li>
              ))}
            </ol>
            <button type="button" className="primary" onClick={() => logic.doneWithCodes()}>
              我已保存
            </button>
          </div>
        ) : logic.setup ? (
          <form
            className="setup"
            onSubmit={(e) => {
              e.preventDefault();
              // The promise can be dropped because `confirmSetup` turns a failed request into
              // `codeError`, which the field displays.
              void logic.confirmSetup();
            }}
          >
            <p>
              1. 用验证器应用（如 Microsoft Authenticator、Google 身份验证器）扫描二维码，或手动输入密钥。
            </p>
            <svg
              className="qr"
              role="img"
              aria-label="两步验证二维码"
              viewBox={`-4 -4 ${logic.setup.size + 8} ${logic.setup.size + 8}`}
              shapeRendering="crispEdges"
            >
              <rect
                x={-4}
                y={-4}
                width={logic.setup.size + 8}
                height={logic.setup.size + 8}
                className="qr-light"
              />
              <path d={logic.setup.path} className="qr-dark" />
            </svg>
            <p className="secret">
              密钥：<code>{grouped(logic.setup.secret)}</code>
            </p>
            <p>2. 输入验证器显示的 6 位数字。</p>
            <Field
              label="验证码"
              name="setup-code"
              value={logic.code}
              onInput={(v) => logic.setCode(v)}
              inputMode="numeric"
              autoComplete="one-time-code"
              error={logic.codeError}
            />
            <div className="actions">
              <button type="submit" className="primary" disabled={logic.working}>
                确认开启
              </button>
              <button type="button" onClick={() => logic.cancelSetup()}>
                取消
              </button>
            </div>
          </form>
        ) : me?.twoFactor ? (
          <form
            onSubmit={(e) => {
              e.preventDefault();
              // The password typed here is kept in `offPassword`, apart from the password form
              // above, so neither form disturbs the other.
              void logic.turnOff();
            }}
          >
            <p>
              <span className="tag done">已开启</span> 登录时需要输入验证器中的验证码。剩余恢复码{' '}
              {me.recoveryLeft} 个。
            </p>
            <Field
              label="输入密码以关闭两步验证"
              name="off-password"
              type="password"
              value={logic.offPassword}
              onInput={(v) => logic.setOffPassword(v)}
              autoComplete="current-password"
              error={logic.offError}
            />
            <button type="submit" className="danger" disabled={logic.working}>
              关闭两步验证
            </button>
          </form>
        ) : (
          <div>
            <p>
              <span className="tag open">未开启</span> 开启后，登录时除密码外还需输入手机验证器中的验证码。
            </p>
            <Alert text={logic.codeError} />
            <button
              type="button"
              className="primary"
              disabled={logic.working}
              onClick={() => void logic.startSetup()}
            >
              开启两步验证
            </button>
          </div>
        )}
      </div>
    </section>
  );
});
