import { ListLogic } from '../../lists/list_logic';
import { Utils } from '../../common/utils';
import { AppImages } from '../../constant/app_images';
import type { GoodsListModel } from '../../models/goods_list';
import { AppService } from '../../services/services';
import type { JsonValue } from '../../toolkit/data/json';
import { showPurchaseDialog } from './purchase_dialog';
import { ProductState } from './state';

/**
 * The price label's amount, from the value's kind as the server wrote it: a text unchanged,
 * an integer in decimal, a fraction in its shortest form with at least one decimal (99.0
 * stays "99.0", 99.50 reads "99.5"). No rounding, no separators. Absent, or anything that
 * is no price (true, a list, an object): no amount.
 */
export function priceText(price: JsonValue | undefined): string | undefined {
  switch (typeof price) {
    case 'string':
      return price;
    case 'bigint':
      return price.toString();
    case 'number': {
      if (!Number.isFinite(price)) return undefined;
      const text = String(price);
      return /[.eE]/.test(text) ? text : `${text}.0`;
    }
    default:
      return undefined;
  }
}

export class ProductLogic extends ListLogic<GoodsListModel, ProductState> {
  constructor() {
    super(new ProductState(), () => AppService.goodsList());
  }

  /** A tap on a product's purchase target opens the dialog with its code; it does not wait for it to close. */
  onTapPurchase(item: GoodsListModel): void {
    void showPurchaseDialog(item.qrcodeImg, () => this.onLongPressCode());
  }

  /** What is saved is always the code shipped with the app, whichever product's code is on show. */
  onLongPressCode(): void {
    void Utils.saveImage(AppImages.PAY_QRCODE);
  }
}
