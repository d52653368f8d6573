// Accounts (administrators): the list, the form to add one, and the changes to each.
import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { api, ApiError } from '../api';
import type { Role } from '../session';

/**
 * Keeps the list of accounts, the form for a new one and the change waiting in the dialog, and
 * sends the changes to the server. ask sets pending, confirm turns it into a request, and cancel
 * clears it. confirm and setRole both run through change, which handles the working flag, the
 * messages and the reload; add does the same for the form by itself, since its errors belong to a
 * form field.
 */
export interface Account {
  username: string;
  role: Role;
  twoFactor: boolean;
  recoveryLeft: number;
  created_at: string;
  last_login_at: string | null;
}

/** A change that waits for the administrator's yes (or a new password) in a dialog. */
export type Pending =
  | { kind: 'remove'; username: string }
  | { kind: 'password'; username: string }
  | { kind: 'reset2fa'; username: string };

export class UsersLogic {
  items: Account[] = [];
  loading = false;
  error = '';
  form = { username: '', password: '', role: 'editor' as Role };
  formError = '';
  formField = '';
  /**
   * Tracked by reference and replaced whole; null means that no dialog is open.
   */
  pending: Pending | null = null;
  pendingPassword = '';
  pendingError = '';
  working = false;
  notice = '';

  constructor() {
    makeObservable(this, {
      items: observableRef,
      loading: observable,
      error: observable,
      form: observable,
      formError: observable,
      formField: observable,
      pending: observableRef,
      pendingPassword: observable,
      pendingError: observable,
      working: observable,
      notice: observable,
      edit: action,
      ask: action,
      cancel: action,
      setPendingPassword: action,
    });
  }

  async load(): Promise<void> {
    runInAction(() => {
      this.loading = true;
      this.error = '';
    });
    try {
      const found = await api<{ items: Account[] }>('GET', '/users');
      runInAction(() => (this.items = found.items));
    } catch (error) {
      runInAction(() => (this.error = (error as ApiError).message));
    } finally {
      runInAction(() => (this.loading = false));
    }
  }

  edit(field: 'username' | 'password' | 'role', value: string): void {
    if (field === 'role') this.form.role = value as Role;
    else this.form[field] = value;
  }

  async add(): Promise<void> {
    if (this.working) return;
    runInAction(() => {
      this.working = true;
      this.formError = '';
      this.formField = '';
      this.notice = '';
    });
    try {
      // The name is trimmed but the password goes out as typed, since spaces may be part of it.
      await api('POST', '/users', { ...this.form, username: this.form.username.trim() });
      runInAction(() => {
        // Has to come before the form is emptied, as the notice reads the name from it.
        this.notice = `已添加账号 ${this.form.username.trim()}`;
        this.form = { username: '', password: '', role: 'editor' };
      });
      await this.load();
    } catch (error) {
      runInAction(() => {
        this.formError = (error as ApiError).message;
        // The server may name the field at fault; without one the empty string marks the error as
        // concerning the whole form.
        this.formField = (error as ApiError).field ?? '';
      });
    } finally {
      runInAction(() => (this.working = false));
    }
  }

  async setRole(username: string, role: Role): Promise<void> {
    // The name is encoded to stay one path segment: "a/b" becomes "a%2Fb".
    await this.change(() => api('PATCH', `/users/${encodeURIComponent(username)}`, { role }), '角色已更改');
  }

  ask(pending: Pending): void {
    this.pending = pending;
    // Cleared on opening and in cancel, so a password typed for one account is never carried over
    // to another.
    this.pendingPassword = '';
    this.pendingError = '';
  }

  cancel(): void {
    this.pending = null;
    this.pendingPassword = '';
    this.pendingError = '';
  }

  setPendingPassword(text: string): void {
    this.pendingPassword = text;
  }

  /** Carries out the change the dialog asked about. */
  async confirm(): Promise<void> {
    // Held in a constant, so the request and the notice concern the same account even if pending
    // changes meanwhile.
    const pending = this.pending;
    if (!pending || this.working) return;
    const path = `/users/${encodeURIComponent(pending.username)}`;
    const done = await this.change(
      () =>
        pending.kind === 'remove'
          ? api('DELETE', path)
          : pending.kind === 'reset2fa'
            ? api('DELETE', `${path}/2fa`)
            : api('PATCH', path, { password: this.pendingPassword }),
      pending.kind === 'remove'
        ? `已删除账号 ${pending.username}`
        : pending.kind === 'reset2fa'
          ? `已关闭 ${pending.username} 的两步验证`
          : `已重置 ${pending.username} 的密码，其登录已全部退出`,
      true,
    );
    // Only after success; a failed change keeps the dialog and the typed password for another try.
    if (done) runInAction(() => this.cancel());
  }

  /**
   * Runs one request and tells by its result whether it succeeded; it doesn't throw on a refused
   * request. inDialog picks where the message goes: pendingError for the dialog, error for the
   * page.
   */
  private async change(call: () => Promise<unknown>, notice: string, inDialog = false): Promise<boolean> {
    runInAction(() => {
      this.working = true;
      this.error = '';
      this.pendingError = '';
      this.notice = '';
    });
    try {
      await call();
      runInAction(() => (this.notice = notice));
      // load catches its own failure, so a list that can't be fetched still leaves the change
      // reported as done.
      await this.load();
      return true;
    } catch (error) {
      runInAction(() => {
        if (inDialog) this.pendingError = (error as ApiError).message;
        else this.error = (error as ApiError).message;
      });
      return false;
    } finally {
      runInAction(() => (this.working = false));
    }
  }
}
