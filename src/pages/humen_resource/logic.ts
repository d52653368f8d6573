import { AppService, type SendMessageParams } from '../../services/services';
import { EasyLoading } from '../../toolkit/overlays/loading';
import { showPicker } from '../../toolkit/overlays/picker';
import { Controller } from '../../toolkit/navigation/registry';
import { HumenResourceState } from './state';

export const GENDERS: readonly string[] = ['男', '女', '其他'];
export const SENT_NOTICE = '留言成功';

export class HumenResourceLogic extends Controller {
  readonly state = new HumenResourceState();
  /** Whether the form is still on the stack; a visitor who went back is told nothing more. */
  private open = true;
  private sending = 0;

  /** The page went away: its busy indicator goes with it. */
  override onClose(): void {
    this.open = false;
    if (this.sending > 0) EasyLoading.dismiss();
  }

  /** The picker always opens on "男", whatever the row holds; cancel changes nothing. */
  onTapGender(): void {
    void showPicker({
      items: GENDERS,
      selected: GENDERS[0],
      cancelLabel: '取消',
      confirmLabel: '确定',
      label: '性别',
      onConfirm: (value) => this.state.gender.setText(value),
    });
  }

  /** The five texts as they stand, unchanged, in the order the server reads them. */
  message(): SendMessageParams {
    const s = this.state;
    return {
      username: s.name.text,
      sex: s.gender.text,
      email: s.email.text,
      mobile: s.mobile.text,
      want_job: s.job.text,
    };
  }

  /** Every press sends one more message with the texts of that moment. */
  onTapSubmit(): void {
    void this.onSendMsg(this.message());
  }

  async onSendMsg(params: SendMessageParams): Promise<void> {
    EasyLoading.show();
    this.sending++;
    try {
      const result = await AppService.sendMessage(params, () => this.open);
      if (!this.open) return;
      // The success notice takes the busy indicator's place; a failure has been told already.
      if (result.success) EasyLoading.showSuccess(SENT_NOTICE);
      else EasyLoading.dismiss();
    } catch {
      // An answer that does not decode: the call has logged it; the indicator must not stay.
      if (this.open) EasyLoading.dismiss();
    } finally {
      this.sending--;
    }
  }
}
