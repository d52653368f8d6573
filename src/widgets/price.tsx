import { cssColor } from '../common/utils';
import { AppColors } from '../constant/app_colors';
import { AppFont } from '../constant/app_fontsize';
import './price.css';

/** A price: the currency sign, lifted `lift` above the amount's bottom line, then the amount; "0.00" when absent. */
export function Price({ amount, lift }: { amount: string | undefined; lift: number }) {
  const color = cssColor(AppColors.COLOR_PRIMARY_D22315);
  return (
    <span className="price">
      <span className="price-sign" style={{ color, fontSize: AppFont.SIZE_24, marginBottom: lift }}>
        ￥
      </span>
      <span className="price-amount" style={{ color, fontSize: AppFont.SIZE_36 }}>
        {amount ?? '0.00'}
      </span>
    </span>
  );
}
