// Who is signed in, and the login steps (password, then a code when two-factor login is on).
import { action, makeObservable, observable, runInAction } from 'mobx';
import { api, ApiError, setCsrfToken, whenSessionEnds } from './api';

export type Role = 'admin' | 'editor';

export interface SignedIn {
  username: string;
  role: Role;
  csrfToken: string;
}

export class Session {
  /** undefined while the first check runs; null when nobody is signed in. */
  user: SignedIn | null | undefined = undefined;
  /**
   * Turned on by login when the server answers a password with a request for the code, and off
   * again by cancelCode, logout, expire and a successful login.
   */
  needCode = false;
  busy = false;
  error = '';
  errorField = '';
  notice = '';

  constructor() {
    // check, login and logout are left out because an action covers the code up to the first await
    // only; what they change afterwards goes through runInAction.
    makeObservable(this, {
      user: observable,
      needCode: observable,
      busy: observable,
      error: observable,
      errorField: observable,
      notice: observable,
      expire: action,
      cancelCode: action,
    });
    whenSessionEnds(() => this.expire());
  }

  get isAdmin(): boolean {
    return this.user?.role === 'admin';
  }

  async check(): Promise<void> {
    try {
      const user = await api<SignedIn>('GET', '/session');
      this.signedIn(user);
    } catch {
      // A network failure lands here as well as a refusal, so user leaves undefined whatever the
      // outcome.
      runInAction(() => (this.user = null));
    }
  }

  async login(username: string, password: string, code: string): Promise<void> {
    if (this.busy) return;
    if (username.trim() === '' || password === '') {
      runInAction(() => {
        this.error = username.trim() === '' ? '请填写用户名' : '请填写密码';
        this.errorField = username.trim() === '' ? 'username' : 'password';
      });
      return;
    }
    runInAction(() => {
      this.busy = true;
      this.error = '';
      this.errorField = '';
      this.notice = '';
    });
    try {
      // The code travels with the password again, since the first step leaves nobody signed in.
      const body = this.needCode ? { username, password, code } : { username, password };
      const user = await api<SignedIn>('POST', '/session', body);
      this.signedIn(user);
    } catch (error) {
      runInAction(() => {
        // An error that did not come from the API, such as a bug in this code, is shown as the
        // general text with no field marked.
        const e = error instanceof ApiError ? error : new ApiError(0, '登录失败，请重试');
        if (e.needCode) {
          // The first answer only asks for the code; a second one means the code was wrong.
          this.error = this.needCode ? e.message || '验证码错误' : '';
          this.needCode = true;
          this.errorField = 'code';
        } else {
          this.error = e.message;
          this.errorField = e.field ?? '';
        }
      });
    } finally {
      runInAction(() => (this.busy = false));
    }
  }

  cancelCode(): void {
    this.needCode = false;
    this.error = '';
  }

  async logout(): Promise<void> {
    try {
      await api('DELETE', '/session');
    } catch {
      // Gone already: the page shows the login either way.
    }
    runInAction(() => {
      this.user = null;
      this.needCode = false;
      this.notice = '已退出登录';
    });
    // Reached even when the DELETE failed, so a later request does not carry the old session's
    // token.
    setCsrfToken('');
  }

  expire(): void {
    // When several requests find the session gone, the first call clears user and the others stop
    // here. After logout user is null too, so its own notice is not replaced by the expiry one.
    if (!this.user) return;
    this.user = null;
    this.needCode = false;
    this.notice = '登录已过期，请重新登录';
    setCsrfToken('');
  }

  private signedIn(user: SignedIn): void {
    setCsrfToken(user.csrfToken);
    runInAction(() => {
      this.user = { username: user.username, role: user.role, csrfToken: user.csrfToken };
      this.needCode = false;
      this.error = '';
      this.notice = '';
    });
  }
}
