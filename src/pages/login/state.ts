import { makeObservable, observable } from 'mobx';

export type LoginMode = 'pwd_login' | 'code_login';

export class LoginState {
  mode: LoginMode = 'pwd_login';
  /** Counts the drawings of the form: each new one brings fresh, empty rows. */
  drawing = 0;

  constructor() {
    makeObservable(this, { mode: observable, drawing: observable });
  }
}
