// The own account: password change and the steps of two-factor login.
import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { api, ApiError } from '../api';

export interface Me {
  username: string;
  role: 'admin' | 'editor';
  twoFactor: boolean;
  recoveryLeft: number;
  last_login_at: string | null;
}

/**
 * What the server hands out when a setup starts. `size` is the side of the square QR drawing in
 * the same units as `path`, and `secret` goes back to the server with the first code.
 */
export interface Setup {
  secret: string;
  uri: string;
  size: number;
  path: string;
}

/**
 * State for the account page. Turning two-factor on runs `startSetup`, `confirmSetup`,
 * `doneWithCodes`: `setup` holds the first stage and `recoveryCodes` the second, and at most one
 * of them is filled by a successful confirm. The requests that change the account go through
 * `step`, which lets one run at a time; `load` stays outside it, so it can be called from within a
 * step.
 */
export class MeLogic {
  me: Me | null = null;
  error = '';
  password = { current: '', password: '', repeat: '' };
  passwordError = '';
  passwordField = '';
  passwordNotice = '';
  setup: Setup | null = null;
  code = '';
  codeError = '';
  recoveryCodes: string[] = [];
  offPassword = '';
  offError = '';
  working = false;

  constructor() {
    makeObservable(this, {
      me: observableRef,
      error: observable,
      password: observable,
      passwordError: observable,
      passwordField: observable,
      passwordNotice: observable,
      setup: observableRef,
      code: observable,
      codeError: observable,
      recoveryCodes: observableRef,
      offPassword: observable,
      offError: observable,
      working: observable,
      editPassword: action,
      setCode: action,
      setOffPassword: action,
      cancelSetup: action,
      doneWithCodes: action,
    });
  }

  async load(): Promise<void> {
    try {
      const me = await api<Me>('GET', '/me');
      runInAction(() => (this.me = me));
    } catch (error) {
      runInAction(() => (this.error = (error as ApiError).message));
    }
  }

  editPassword(field: 'current' | 'password' | 'repeat', value: string): void {
    this.password[field] = value;
  }

  async changePassword(): Promise<void> {
    // `step` has the same test, but the mismatch branch below returns before reaching it and would
    // otherwise overwrite messages during a running request.
    if (this.working) return;
    // Copied once, so the values sent are the ones compared, even if the user goes on typing.
    const { current, password, repeat } = this.password;
    if (password !== repeat) {
      runInAction(() => {
        this.passwordError = '两次输入的新密码不一致';
        // Must equal the key the page tests for, or the message moves from the field to the
        // general alert.
        this.passwordField = 'repeat';
        this.passwordNotice = '';
      });
      return;
    }
    await this.step(async () => {
      runInAction(() => {
        this.passwordError = '';
        this.passwordField = '';
        this.passwordNotice = '';
      });
      try {
        await api('POST', '/me/password', { current, password });
        runInAction(() => {
          this.password = { current: '', password: '', repeat: '' };
          this.passwordNotice = '密码已修改，其他设备上的登录已退出';
        });
      } catch (error) {
        runInAction(() => {
          this.passwordError = (error as ApiError).message;
          // An error without a field becomes '', which the page shows as a general alert.
          this.passwordField = (error as ApiError).field ?? '';
        });
      }
    });
  }

  async startSetup(): Promise<void> {
    await this.step(async () => {
      try {
        const setup = await api<Setup>('POST', '/me/2fa/setup');
        runInAction(() => {
          this.setup = setup;
          this.code = '';
          this.codeError = '';
        });
      } catch (error) {
        runInAction(() => (this.codeError = (error as ApiError).message));
      }
    });
  }

  setCode(text: string): void {
    this.code = text;
  }

  /**
   * Drops the secret locally and sends no request.
   */
  cancelSetup(): void {
    this.setup = null;
    this.code = '';
    this.codeError = '';
  }

  async confirmSetup(): Promise<void> {
    // Keeps the secret that goes with the code, even if `cancelSetup` clears the field meanwhile.
    const setup = this.setup;
    if (!setup) return;
    // Checked before any request: " 123456 " passes because of the trim, "12345" and "12a456"
    // don't.
    if (!/^\d{6}$/.test(this.code.trim())) {
      runInAction(() => (this.codeError = '请输入验证器显示的 6 位数字'));
      return;
    }
    await this.step(async () => {
      try {
        const done = await api<{ recoveryCodes: string[] }>('POST', '/me/2fa', {
          secret: setup.secret,
          code: this.code.trim(),
        });
        runInAction(() => {
          // Set in the same action that clears `setup`, so the page goes straight from the QR code
          // to the recovery codes.
          this.recoveryCodes = done.recoveryCodes;
          this.setup = null;
          this.code = '';
          this.codeError = '';
        });
        // Awaited inside the step, so the buttons stay disabled until `me` has been read again. A
        // failed reload goes to `error`, not `codeError`.
        await this.load();
      } catch (error) {
        runInAction(() => (this.codeError = (error as ApiError).message));
      }
    });
  }

  doneWithCodes(): void {
    this.recoveryCodes = [];
  }

  setOffPassword(text: string): void {
    this.offPassword = text;
  }

  async turnOff(): Promise<void> {
    await this.step(async () => {
      try {
        await api('POST', '/me/2fa/off', { password: this.offPassword });
        runInAction(() => {
          // Cleared on success; after a failure the typed password stays in the field.
          this.offPassword = '';
          this.offError = '';
        });
        await this.load();
      } catch (error) {
        runInAction(() => (this.offError = (error as ApiError).message));
      }
    });
  }

  /**
   * Runs `work` unless another step is active, in which case the call returns silently. No await
   * separates the test from the set, so two quick clicks can't both pass, and `finally` frees the
   * flag even if `work` throws. Don't call a method that uses `step` from inside `work`: it would
   * be skipped.
   */
  private async step(work: () => Promise<void>): Promise<void> {
    if (this.working) return;
    runInAction(() => (this.working = true));
    try {
      await work();
    } finally {
      runInAction(() => (this.working = false));
    }
  }
}
