/*
 * Walks through the login and registration screens inside a working navigator, because the tests
 * depend on laying one screen over the other and coming back. Before each test the login page is
 * pushed over a plain home page. The helpers read the last page layer in the document, which is
 * the screen on top.
 */
import { act, cleanup, fireEvent, render, screen as dom } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RouteConfig } from '../../common/routes';
import { Nav } from '../../toolkit/navigation/navigator';
import { NavigatorView } from '../../toolkit/navigation/navigator_view';
import { registry } from '../../toolkit/navigation/registry';
import { RegisterPage } from '../register/view';
import { LoginPage } from './view';

beforeEach(() => {
  Nav.start(
    {
      pages: [
        { name: '/', page: () => <p>home</p> },
        { name: RouteConfig.login_page, page: () => <LoginPage /> },
        { name: RouteConfig.register_page, page: () => <RegisterPage /> },
      ],
    },
    '/',
  );
  render(<NavigatorView />);
  // `void` keeps the callback from returning the result of `toNamed`; if `act` were given a
  // promise, it would turn asynchronous and have to be awaited.
  act(() => void Nav.toNamed(RouteConfig.login_page));
});

afterEach(() => {
  cleanup();
  Nav.reset();
  registry.clear();
});

const top = () => [...document.querySelectorAll<HTMLElement>('.nav-page')].at(-1)!;
const hints = () => [...top().querySelectorAll('.row-text-field-hint')].map((h) => h.textContent);
const inputs = () => [...top().querySelectorAll('input')];

describe('login screen', () => {
  it('opens on account and password, and the switch brings both rows back empty', () => {
    expect(top().querySelector('.auth-heading')!.textContent).toBe('账号密码登陆');
    expect(hints()).toEqual(['请输入账号', '请输入密码']);
    expect(inputs().map((i) => i.type)).toEqual(['text', 'password']);
    const [account] = inputs();
    // Focus and typed text give the switch something to discard; on untouched rows the checks
    // below would pass without proving it.
    act(() => account!.focus());
    fireEvent.input(account!, { target: { value: 'zhang' } });

    // The code mode's heading has the same words as this button, so the selector ties the query to
    // the button.
    act(() => fireEvent.click(dom.getByText('手机验证码登录', { selector: 'button' })));
    expect(top().querySelector('.auth-heading')!.textContent).toBe('手机验证码登录');
    expect(inputs().map((i) => i.value)).toEqual(['', '']);
    expect(hints()).toEqual(['请输入账号', '请输入验证码']);
    expect(inputs()[1]!.type).toBe('password');
    expect(top().querySelector('.auth-code')!.textContent).toBe('获取验证码');
    // The focused row was removed by the switch, and its replacement must not take the focus.
    expect(document.activeElement?.tagName).not.toBe('INPUT');

    act(() => fireEvent.click(dom.getByText('账号密码登录')));
    expect(top().querySelector('.auth-heading')!.textContent).toBe('账号密码登陆');
  });

  it('"登录" and "获取验证码" do nothing; "立即注册" opens registration and "去登陆," comes back', () => {
    act(() => fireEvent.click(dom.getByText('手机验证码登录', { selector: 'button' })));
    fireEvent.click(dom.getByText('登录'));
    fireEvent.click(dom.getByText('获取验证码'));
    // An unchanged stack shows that neither tap opened a page.
    expect(Nav.stack.map((r) => r.name)).toEqual(['/', '/login_page']);

    act(() => fireEvent.click(dom.getByText('立即注册')));
    expect(Nav.top?.name).toBe('/register_page');
    expect(hints()).toEqual(['请输入用户名', '请输入密码', '请再次输入密码', '请输入手机号', '请输入验证码']);
    // Only the two password rows hide what is typed; the code row shows it.
    expect(inputs().map((i) => i.type)).toEqual(['text', 'password', 'password', 'text', 'text']);
    fireEvent.click(dom.getByText('注册', { selector: 'button' }));
    expect(Nav.top?.name).toBe('/register_page');

    act(() => fireEvent.click(dom.getByText('去登陆,')));
    // The mode tells the two cases apart: a newly opened login page would start on account and
    // password, so the code heading below proves that the earlier page came back.
    expect(Nav.top?.name).toBe('/login_page');
    // The login screen beneath is as it was left.
    expect(top().querySelector('.auth-heading')!.textContent).toBe('手机验证码登录');
  });
});
