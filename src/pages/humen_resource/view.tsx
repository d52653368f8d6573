/*
 * Draws the recruitment form: five text rows and a submit button. HumenResourcePage obtains the
 * controller and hands its state and two handlers to MessageForm, which knows nothing of the
 * controller and can be drawn alone. The texts live in the state's text controllers, so the submit
 * handler carries no values: the logic reads them at the moment of the press.
 */
import { observer } from 'mobx-react-lite';
import { cssColor } from '../../common/utils';
import { AppColors } from '../../constant/app_colors';
import { Theme } from '../../constant/app_theme';
import { useController } from '../../toolkit/navigation/route_context';
import { du } from '../../toolkit/layout/screen';
import type { TextEditingController } from '../../toolkit/layout/text_controller';
import { PrimaryButton } from '../../widgets/app_buttons';
import { RowTextField } from '../../widgets/app_text_field';
import { TitleBar } from '../../widgets/title_bar';
import { HumenResourceLogic } from './logic';
import type { HumenResourceState } from './state';
import './view.css';

export const HumenResourcePage = observer(function HumenResourcePage() {
  const logic = useController(HumenResourceLogic, () => new HumenResourceLogic());
  return (
    <div className="screen humen-resource-page" style={{ background: cssColor(AppColors.COLOR_F5F6FA) }}>
      <TitleBar title="人力资源" />
      <div className="screen-body">
        <div className="always-scrollable-content">
          <MessageForm
            state={logic.state}
            onTapGender={() => logic.onTapGender()}
            onSubmit={() => logic.onTapSubmit()}
          />
        </div>
      </div>
    </div>
  );
});

export function MessageForm({
  state,
  onTapGender,
  onSubmit,
}: {
  state: HumenResourceState;
  onTapGender: () => void;
  onSubmit: () => void;
}) {
  // A plain function, not a component: a component defined inside MessageForm would be a new type
  // on each render, and React would remount its input and lose the focus.
  const row = (
    title: string,
    controller: TextEditingController,
    keys: { keyboard?: 'text' | 'email' | 'tel'; enterKey?: 'next' | 'done' } = {},
  ) => (
    <RowTextField
      controller={controller}
      {...keys}
      placeholder="请输入"
      title={title}
      labelBottom={10}
      contentPaddingTop={10}
      labelAlignment="centerEnd"
      textAlign="end"
    />
  );
  // The gender row is written out because it differs from the helper's rows: it is read-only and
  // its tap calls onTapGender, so its text comes from the picker and not from typing. The last row
  // alone asks for a "done" Enter key, and the e-mail and telephone rows ask for matching
  // keyboards.
  return (
    <>
      <div className="gap-10" />
      <div className="humen-resource-panel">
        {row('您的姓名：', state.name)}
        <RowTextField
          controller={state.gender}
          placeholder="请选择"
          title="性别："
          labelBottom={10}
          contentPaddingTop={10}
          labelAlignment="centerEnd"
          textAlign="end"
          readOnly
          suffixIcon={<ForwardArrowIcon color={cssColor(AppColors.COLOR_CCD4E6)} />}
          onTap={onTapGender}
        />
        {row('您的电子邮箱： ', state.email, { keyboard: 'email' })}
        {row('您的电话号码： ', state.mobile, { keyboard: 'tel' })}
        {row('职业意向：', state.job, { enterKey: 'done' })}
      </div>
      <div className="humen-resource-submit">
        <PrimaryButton text="提交" width={690} height={98} radius={du(98)} onPressed={onSubmit} />
      </div>
    </>
  );
}

/** The rounded forward arrow at the end of a row that opens a choice. */
function ForwardArrowIcon({ color }: { color: string }) {
  // The stroke runs from (9, 5) to the tip at (16, 12) and back to (9, 19), which points right
  // within the 24-unit box. It is hidden from assistive technology, since the row's title already
  // names the control.
  return (
    <svg width={Theme.iconSize} height={Theme.iconSize} viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M9 5 L16 12 L9 19"
        fill="none"
        stroke={color}
        strokeWidth="2.4"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}
