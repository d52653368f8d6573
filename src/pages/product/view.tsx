/*
 * Draws the 公司产品 page as a grid of product cells. The controller loads the list; after the first
 * load an empty list gives way to `NoContent` with the load status and a retry, otherwise
 * `SlicedItems` produces the cells. A cell reports a purchase tap to the page, which passes the
 * item to the controller, and that opens the dialog.
 */
import { observer } from 'mobx-react-lite';
import { cssColor } from '../../common/utils';
import { AppColors } from '../../constant/app_colors';
import { AppFont } from '../../constant/app_fontsize';
import type { GoodsListModel } from '../../models/goods_list';
import { useLoadOnBuild } from '../../toolkit/navigation/load_on_build';
import { useController } from '../../toolkit/navigation/route_context';
import { du } from '../../toolkit/layout/screen';
import { NetworkImage } from '../../widgets/network_image';
import { Price } from '../../widgets/price';
import { ProgressView } from '../../widgets/progress_view';
import { TitleBar } from '../../widgets/title_bar';
import { priceText, ProductLogic } from './logic';
import './view.css';
import { NoContent } from '../../widgets/no_content';
import { RefreshBody } from '../../widgets/refresh_body';
import { SlicedItems } from '../../widgets/sliced_items';

/** The currency sign sits this far above the amount's bottom line. */
const SIGN_LIFT = 1.8;
/**
 * Cells with index 0 to 3 pass `eager` as true to their picture; from index 4 on it is false.
 */
const EAGER_CELLS = 4;

export const ProductPage = observer(function ProductPage() {
  const logic = useController(ProductLogic, () => new ProductLogic());
  // The first load, a refresh and the page's own call all go through `onInitData`; only `loading`
  // from this hook swaps the page for the progress view.
  const loading = useLoadOnBuild(() => logic.onInitData());
  // Keep any new hook above this return, or the hook order would change once loading ends.
  if (loading) return <ProgressView />;
  // Serves as the grid's padding and its gap, so the outer margin equals the space between cells.
  const gap = du(20);
  return (
    <div className="screen product-page" style={{ background: cssColor(AppColors.COLOR_F5F6FA) }}>
      <TitleBar title="公司产品" />
      <RefreshBody onRefresh={() => logic.onInitData()}>
        {logic.state.list.length === 0 ? (
          <NoContent status={logic.status} onRetry={() => logic.onTapRetry()} />
        ) : (
          <div className="always-scrollable-content product-grid" style={{ padding: gap, gap }}>
            <SlicedItems items={logic.state.list}>
              {(item, index) => (
                <ProductCell
                  key={index}
                  item={item}
                  eager={index < EAGER_CELLS}
                  onPurchase={() => logic.onTapPurchase(item)}
                />
              )}
            </SlicedItems>
          </div>
        )}
      </RefreshBody>
    </div>
  );
});

/**
 * Only the purchase button has a tap handler; picture and name do nothing. A missing name is drawn
 * as empty text. The price passes through `priceText`, so `128n` reaches the label as `128` and a
 * missing price as undefined, which leaves the fallback to `Price`.
 */
function ProductCell({
  item,
  eager,
  onPurchase,
}: {
  item: GoodsListModel;
  eager: boolean;
  /**
   * Already bound to this cell's item by the page, so it needs no argument.
   */
  onPurchase: () => void;
}) {
  return (
    <div className="product-cell">
      <div className="product-picture" style={{ height: du(350) }}>
        <NetworkImage src={item.goodsImg} eager={eager} />
      </div>
      <div className="product-text">
        <div
          className="product-name"
          style={{ fontSize: AppFont.SIZE_28, color: cssColor(AppColors.COLOR_2C3340) }}
        >
          {item.goodsName ?? ''}
        </div>
        <div className="gap-10" />
        <div className="product-row">
          <Price amount={priceText(item.price)} lift={SIGN_LIFT} />
          <button
            type="button"
            className="product-purchase hit-area"
            aria-label="购买"
            style={{ width: du(90), height: du(50) }}
            onClick={onPurchase}
          />
        </div>
      </div>
    </div>
  );
}
