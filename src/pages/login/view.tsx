/*
 * Draws the login form, which asks for a password or a code depending on the mode. The page
 * component reads the controller's state and passes plain values and callbacks to the form, which
 * knows nothing of the controller. A switch changes the mode and raises the drawing count
 * together, and both come down as props in the next render.
 */
import { observer } from 'mobx-react-lite';
import { cssColor } from '../../common/utils';
import { AppColors } from '../../constant/app_colors';
import { AppFont } from '../../constant/app_fontsize';
import { AppImages } from '../../constant/app_images';
import { useController } from '../../toolkit/navigation/route_context';
import { PrimaryButton } from '../../widgets/app_buttons';
import { AuthFrame, AuthHeading, AuthRow, CodeSuffix } from '../../widgets/auth_form';
import { LoginLogic } from './logic';
import type { LoginMode } from './state';

export const LoginPage = observer(function LoginPage() {
  // Each opening has its own mode: a second login page never starts in the first one's.
  const logic = useController(LoginLogic, () => new LoginLogic(), { perOpening: true });
  // The state is read here, inside the observer. `LoginForm` is not one itself and redraws only
  // because this page hands it new props.
  return (
    <AuthFrame className="login-page">
      <LoginForm
        mode={logic.state.mode}
        drawing={logic.state.drawing}
        heading={logic.heading}
        switchLabel={logic.switchLabel}
        onSwitchMode={() => logic.onTapSwitchMode()}
        onRegister={() => logic.onTapRegister()}
      />
    </AuthFrame>
  );
});

export function LoginForm({
  mode,
  drawing,
  heading,
  switchLabel,
  onSwitchMode,
  onRegister,
}: {
  mode: LoginMode;
  /** A new value brings fresh rows. */
  drawing: number;
  heading: string;
  switchLabel: string;
  onSwitchMode: () => void;
  onRegister: () => void;
}) {
  const footer = { color: cssColor(AppColors.COLOR_646D7F), fontSize: AppFont.SIZE_28 };
  // The count is part of each row's key. After the first switch it goes from 0 to 1, so React
  // drops `account-0` with its text and focus and mounts an empty `account-1`. Without the count
  // the account row, which both modes share, would keep what was typed.
  return (
    <>
      <AuthHeading text={heading} />
      <div className="auth-gap-20" />
      <AuthRow key={`account-${drawing}`} icon={AppImages.LOGIN_ICON_5} placeholder="请输入账号" />
      <div className="auth-gap-20" />
      {mode === 'pwd_login' ? (
        <AuthRow
          key={`password-${drawing}`}
          icon={AppImages.LOGIN_ICON_1}
          placeholder="请输入密码"
          obscureText
        />
      ) : (
        <AuthRow
          key={`code-${drawing}`}
          icon={AppImages.LOGIN_ICON_4}
          placeholder="请输入验证码"
          obscureText
          suffix={<CodeSuffix />}
        />
      )}
      <div className="auth-gap-50" />
      <PrimaryButton text="登录" width={690} height={98} radius={4} />
      <div className="auth-gap-10" />
      <div className="auth-footer">
        <button type="button" className="hit-area" style={footer} onClick={onSwitchMode}>
          {switchLabel}
        </button>
        <button type="button" className="hit-area" style={footer} onClick={onRegister}>
          立即注册
        </button>
      </div>
    </>
  );
}
