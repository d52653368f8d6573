// Pieces shared by the login and registration screens.
import { useState, type ReactNode } from 'react';
import { cssColor } from '../common/utils';
import { AppColors } from '../constant/app_colors';
import { AppFont } from '../constant/app_fontsize';
import { du } from '../toolkit/layout/screen';
import { TextEditingController } from '../toolkit/layout/text_controller';
import { RowTextField } from './app_text_field';
import { PageHeading } from './page_heading';
import { TitleBar, BackButton } from './title_bar';
import './auth_form.css';

/** White page, a title bar with only the back arrow, and a list with 30 on every side. */
export function AuthFrame({ className, children }: { className: string; children: ReactNode }) {
  return (
    <div className={`screen auth-page ${className}`}>
      <TitleBar title="" leading={<BackButton />} />
      <div className="screen-body">
        <div className="always-scrollable-content auth-list">{children}</div>
      </div>
    </div>
  );
}

export function AuthHeading({ text }: { text: string }) {
  return (
    <PageHeading
      text={text}
      className="auth-heading"
      style={{ color: cssColor(AppColors.COLOR_232933), fontSize: AppFont.SIZE_42 }}
    />
  );
}

/**
 * A row with its own text controller, made with the row: the screen keeps no reference, so a
 * fresh row (a new React key) starts empty.
 */
export function AuthRow({
  icon,
  placeholder,
  obscureText = false,
  suffix,
}: {
  icon: string;
  placeholder: string;
  obscureText?: boolean;
  suffix?: ReactNode;
}) {
  const [controller] = useState(() => new TextEditingController());
  const size = du(50);
  return (
    <RowTextField
      controller={controller}
      placeholder={placeholder}
      icon={<img src={icon} alt="" width={size} height={size} />}
      labelLeft={40}
      obscureText={obscureText}
      suffixIcon={suffix}
    />
  );
}

/** "获取验证码": shown only, no server sends a code. */
export function CodeSuffix() {
  return (
    <span
      className="auth-code"
      style={{ color: cssColor(AppColors.COLOR_646D7F), fontSize: AppFont.SIZE_32 }}
    >
      获取验证码
    </span>
  );
}
