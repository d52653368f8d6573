// The loading overlay: a busy indicator or a success notice above every page.
import { action, makeObservable, observable } from 'mobx';

export const SUCCESS_NOTICE_MS = 2000;
export const LOADING_FADE_MS = 200;

export type LoadingMode = 'hidden' | 'busy' | 'success';

class LoadingOverlay {
  mode: LoadingMode = 'hidden';
  text: string | undefined = undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    makeObservable(this, {
      mode: observable,
      text: observable,
      show: action,
      showSuccess: action,
      dismiss: action,
    });
  }

  /** Shows the busy indicator, with an optional message. */
  show(status?: string): void {
    this.clearTimer();
    this.mode = 'busy';
    this.text = status;
  }

  /** Shows the done mark with `text`; it closes by itself after two seconds. */
  showSuccess(text: string): void {
    this.clearTimer();
    this.mode = 'success';
    this.text = text;
    this.timer = setTimeout(() => this.dismiss(), SUCCESS_NOTICE_MS);
  }

  dismiss(): void {
    this.clearTimer();
    this.mode = 'hidden';
  }

  private clearTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}

export const EasyLoading = new LoadingOverlay();
