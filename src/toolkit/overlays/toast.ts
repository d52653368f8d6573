// Our own toast on every platform: the native one ignores the centre position on current Android.
import { ThemeColors, ThemeRadii, ThemeTextSizes } from '../../constant/app_theme';
import { Device } from '../device/device';
import { screen } from '../layout/screen';

/** The platforms' short toast: Android's short length; one second where a toast takes seconds. */
export function toastShortMs(): number {
  return Device.platform() === 'android' ? 2000 : 1000;
}

let current: { element: HTMLElement; timer: ReturnType<typeof setTimeout> } | undefined;

export function showToast(text: string | undefined): void {
  if (typeof document === 'undefined') return;
  if (current) {
    clearTimeout(current.timer);
    current.element.remove();
    current = undefined;
  }
  // An absent text shows nothing.
  if (!text) return;
  const ios = Device.platform() === 'ios';
  const element = document.createElement('div');
  element.className = 'app-toast';
  element.setAttribute('role', 'status');
  element.setAttribute('aria-live', 'polite');
  element.textContent = text;
  Object.assign(element.style, {
    position: 'fixed',
    left: '50%',
    top: '50%',
    transform: 'translate(-50%, -50%)',
    maxWidth: '80vw',
    padding: '10px 16px',
    borderRadius: `${ios ? ThemeRadii.toastIos : ThemeRadii.toast}px`,
    background: ios ? ThemeColors.toastIos : ThemeColors.toast,
    color: ThemeColors.white,
    fontSize: `${ThemeTextSizes.toast * screen.textScale}px`,
    lineHeight: '1.4',
    textAlign: 'center',
    zIndex: '10000',
    pointerEvents: 'none',
    wordBreak: 'break-word',
  } satisfies Partial<CSSStyleDeclaration>);
  document.body.appendChild(element);
  const timer = setTimeout(() => {
    element.remove();
    if (current?.element === element) current = undefined;
  }, toastShortMs());
  current = { element, timer };
}

/** The text of the toast on screen, or undefined. */
export function currentToastText(): string | undefined {
  return current?.element.textContent ?? undefined;
}
