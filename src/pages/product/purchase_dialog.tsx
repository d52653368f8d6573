/*
 * Builds the purchase dialog and opens it through the shared animated dialog helper. The helper
 * hands in `close`, which the close button calls, while a long press on the code box runs the
 * caller's callback, so what gets saved is decided outside the dialog.
 */
import { useState } from 'react';
import { cssColor } from '../../common/utils';
import { AppColors } from '../../constant/app_colors';
import { AppFont } from '../../constant/app_fontsize';
import { AppImages } from '../../constant/app_images';
import { AppRadius } from '../../constant/app_radius';
import { useLongPress } from '../../toolkit/gestures/long_press';
import { showAnimatedDialog, type CloseDialog } from '../../toolkit/overlays/dialog';
import { du } from '../../toolkit/layout/screen';
import './purchase_dialog.css';

/** Opens the purchase dialog over the page, showing the code at `qrcodeUrl`; completes when it closes. */
export function showPurchaseDialog(
  qrcodeUrl: string | undefined,
  onLongPressCode: () => void,
): Promise<unknown> {
  // Besides the close button, a tap on the barrier closes the dialog, which `barrierDismissible`
  // allows.
  return showAnimatedDialog(
    (close) => <PurchaseDialog qrcodeUrl={qrcodeUrl} close={close} onLongPressCode={onLongPressCode} />,
    { barrierDismissible: true, label: '小程序扫码购买' },
  );
}

function PurchaseDialog({
  qrcodeUrl,
  close,
  onLongPressCode,
}: {
  /**
   * Undefined or empty draws no image, and the box keeps its size.
   */
  qrcodeUrl: string | undefined;
  close: CloseDialog;
  onLongPressCode: () => void;
}) {
  // These handlers go on the box, not on the image, so they stay in place when no picture is
  // drawn.
  const press = useLongPress(onLongPressCode);
  // Set when the image fails to load and not reset while the dialog is mounted, so the box then
  // stays empty.
  const [failed, setFailed] = useState(false);
  const side = du(360);
  const icon = du(32);
  return (
    <div
      className="purchase-dialog"
      style={{ width: du(550), height: du(700), borderRadius: AppRadius.RADIUS_20 }}
    >
      <div
        className="purchase-dialog-title"
        style={{ fontSize: AppFont.SIZE_36, color: cssColor(AppColors.COLOR_2C3340) }}
      >
        小程序扫码购买
      </div>
      <div className="gap-10" />
      <div className="purchase-dialog-code" style={{ width: side, height: side }} {...press}>
        {qrcodeUrl && !failed ? (
          <img src={qrcodeUrl} alt="购买二维码" draggable={false} onError={() => setFailed(true)} />
        ) : null}
      </div>
      <div className="gap-10" />
      <div
        className="purchase-dialog-hint"
        style={{ fontSize: AppFont.SIZE_28, color: cssColor(AppColors.COLOR_646D7F) }}
      >
        长按保存至相册
      </div>
      <button type="button" className="purchase-dialog-close" aria-label="关闭" onClick={() => close()}>
        <img src={AppImages.CLOSE_ICON} alt="" width={icon} height={icon} draggable={false} />
      </button>
    </div>
  );
}
