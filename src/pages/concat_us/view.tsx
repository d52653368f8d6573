/*
 * Shows the contact page: company text, phone, e-mail and address rows, and a map picture. The
 * page component loads the record through its controller and shows a progress view, then either
 * the retry view or the panel. The panel gets the record and two callbacks as props, so it can be
 * drawn without a controller. Taps on the address or the map go back through those callbacks to
 * the controller, which opens the map choice.
 */
import { observer } from 'mobx-react-lite';
import { cssColor } from '../../common/utils';
import { AppColors } from '../../constant/app_colors';
import { AppFont } from '../../constant/app_fontsize';
import { AppImages } from '../../constant/app_images';
import type { ConcatUsModel } from '../../models/concat_us';
import { useLoadOnBuild } from '../../toolkit/navigation/load_on_build';
import { useController } from '../../toolkit/navigation/route_context';
import { du } from '../../toolkit/layout/screen';
import { HtmlView } from '../../widgets/html_view';
import { ProgressView } from '../../widgets/progress_view';
import { NoContent } from '../../widgets/no_content';
import { RefreshBody } from '../../widgets/refresh_body';
import { TitleBar } from '../../widgets/title_bar';
import { ConcatUsLogic } from './logic';
import './view.css';

const FONT_FAMILY = "Roboto, 'Noto Sans CJK SC', 'PingFang SC', 'Microsoft YaHei', sans-serif";
/**
 * Given as the image's width and height attributes, these tell the browser the picture's
 * proportions, 1035 to 450 or 2.3 to 1, before it has loaded.
 */
const MAP_WIDTH = 1035;
const MAP_HEIGHT = 450;

export const ConcatUsPage = observer(function ConcatUsPage() {
  const logic = useController(ConcatUsLogic, () => new ConcatUsLogic());
  const loading = useLoadOnBuild(() => logic.onInitData());
  if (loading) return <ProgressView />;
  return (
    <div className="screen concat-us-page" style={{ background: cssColor(AppColors.COLOR_F5F6FA) }}>
      <TitleBar title="联系我们" />
      <RefreshBody onRefresh={() => logic.onInitData()}>
        {logic.status.offersRetry ? (
          <NoContent status={logic.status} onRetry={() => logic.onTapRetry()} />
        ) : (
          <div className="always-scrollable-content">
            <div className="gap-10" />
            <ContactPanel
              record={logic.state.record}
              onTapAddress={() => logic.onTapAddress()}
              onTapMap={() => logic.onTapMap()}
            />
          </div>
        )}
      </RefreshBody>
    </div>
  );
});

/**
 * Phone and e-mail sit in plain blocks and do not react to taps, while the address and the map are
 * real buttons and so also work from the keyboard. An empty record still draws all the rows, with
 * blank values.
 */
export const ContactPanel = observer(function ContactPanel({
  record,
  onTapAddress,
  onTapMap,
}: {
  record: ConcatUsModel;
  onTapAddress: () => void;
  onTapMap: () => void;
}) {
  return (
    <div className="concat-us-panel">
      <HtmlView
        html={record.companyTip}
        textStyle={{
          color: cssColor(AppColors.COLOR_2C3340),
          fontSize: AppFont.SIZE_28,
          lineHeight: 1.5,
          fontFamily: FONT_FAMILY,
        }}
      />
      <div className="concat-us-gap" />
      <div className="concat-us-row">
        <ContactRow icon={AppImages.CONCAT_US_PHONE} label="电话" value={record.phone} />
      </div>
      <div className="concat-us-gap" />
      <div className="concat-us-row">
        <ContactRow icon={AppImages.CONCAT_US_EMAIL} label="电子邮件" value={record.email} />
      </div>
      <div className="concat-us-gap" />
      <button type="button" className="concat-us-row concat-us-address" onClick={onTapAddress}>
        <ContactRow icon={AppImages.CONCAT_US_ADDRESS} label="地址" value={record.addres} fitWidth />
      </button>
      <div className="concat-us-gap" />
      <button type="button" className="concat-us-map" aria-label="地图" onClick={onTapMap}>
        <img src={AppImages.MAP_IMG} alt="" width={MAP_WIDTH} height={MAP_HEIGHT} decoding="async" />
      </button>
    </div>
  );
});

/**
 * Returns a fragment, so the badge and the texts become direct children of whichever row element
 * surrounds them. It is built from spans and an image because the address row is a button, and
 * HTML allows no block elements such as div inside one.
 */
function ContactRow({
  icon,
  label,
  value,
  fitWidth = false,
}: {
  icon: string;
  label: string;
  value: string | undefined;
  /** Scaled to the box's width (keeping its proportions) instead of filling the box. */
  fitWidth?: boolean;
}) {
  // The badge uses this one size for width, height and corner radius, which makes it a circle; a
  // radius of half the size would look the same. The icon box inside is 60 against 116, a little
  // over half as wide.
  const badge = du(116);
  const iconBox = du(60);
  return (
    <>
      <span
        className="concat-us-badge"
        style={{
          width: badge,
          height: badge,
          borderRadius: badge,
          borderColor: cssColor(AppColors.COLOR_C8CFE0),
        }}
      >
        <span className="concat-us-icon-box" style={{ width: iconBox, height: iconBox }}>
          <img
            className="concat-us-icon"
            src={icon}
            alt=""
            style={fitWidth ? { width: iconBox, height: 'auto' } : { width: iconBox, height: iconBox }}
          />
        </span>
      </span>
      <span className="concat-us-texts">
        <span style={{ color: cssColor(AppColors.COLOR_646D7F), fontSize: AppFont.SIZE_28 }}>{label}</span>
        <span style={{ color: cssColor(AppColors.COLOR_2C3340), fontSize: AppFont.SIZE_28 }}>
          {value ?? ''}
        </span>
      </span>
    </>
  );
}
