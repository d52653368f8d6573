/*
 * Draws the registration screen in two layers. The page obtains the route's controller and hands
 * the form a single callback, so the form can be rendered without a controller or a navigator. A
 * tap on the login link runs that callback, which reaches the controller and steps back in the
 * navigation stack.
 */
import { cssColor } from '../../common/utils';
import { AppColors } from '../../constant/app_colors';
import { AppFont } from '../../constant/app_fontsize';
import { AppImages } from '../../constant/app_images';
import { useController } from '../../toolkit/navigation/route_context';
import { PrimaryButton } from '../../widgets/app_buttons';
import { AuthFrame, AuthHeading, AuthRow, CodeSuffix } from '../../widgets/auth_form';
import { RegisterLogic } from './logic';

export function RegisterPage() {
  // The arrow leaves building to useController; calling new here directly would make another
  // controller at each render.
  const logic = useController(RegisterLogic, () => new RegisterLogic());
  return (
    <AuthFrame className="register-page">
      <RegisterForm onTapLogin={() => logic.onTapLogin()} />
    </AuthFrame>
  );
}

export function RegisterForm({ onTapLogin }: { onTapLogin: () => void }) {
  // One size for both the sentence and its link, so they read as a single line of text.
  const size = AppFont.SIZE_28;
  return (
    <>
      <AuthHeading text="注册" />
      <div className="auth-gap-20" />
      <AuthRow icon={AppImages.LOGIN_ICON_5} placeholder="请输入用户名" />
      <div className="auth-gap-20" />
      <AuthRow icon={AppImages.LOGIN_ICON_1} placeholder="请输入密码" obscureText />
      <div className="auth-gap-20" />
      <AuthRow icon={AppImages.LOGIN_ICON_2} placeholder="请再次输入密码" obscureText />
      <div className="auth-gap-20" />
      <AuthRow icon={AppImages.LOGIN_ICON_3} placeholder="请输入手机号" />
      <div className="auth-gap-20" />
      <AuthRow icon={AppImages.LOGIN_ICON_4} placeholder="请输入验证码" suffix={<CodeSuffix />} />
      <div className="auth-gap-35" />
      <PrimaryButton text="注册" width={690} height={98} radius={4} />
      <div className="auth-gap-10" />
      <div className="auth-to-login">
        <span style={{ color: cssColor(AppColors.COLOR_646D7F), fontSize: size }}>已有账号,</span>
        <button
          type="button"
          className="auth-link hit-area"
          style={{ color: cssColor(AppColors.COLOR_31C27A), fontSize: size }}
          onClick={onTapLogin}
        >
          去登陆,
        </button>
      </div>
    </>
  );
}
