// Paths of the packaged pictures, relative to the app's root.
export class AppImages {
  /**
   * The extension has to match the content: app_images.test.ts decodes each path in this class and
   * expects JPEG data for ".jpg" and PNG data otherwise, so a picture replaced in another format
   * needs a new path too.
   */
  static readonly MAP_IMG = 'static/images/map_img.jpg';
  static readonly LOGIN_ICON_1 = 'static/images/login_icon_1@3x.png';
  static readonly LOGIN_ICON_2 = 'static/images/login_icon_2@3x.png';
  static readonly LOGIN_ICON_3 = 'static/images/login_icon_3@3x.png';
  static readonly LOGIN_ICON_4 = 'static/images/login_icon_4@3x.png';
  static readonly LOGIN_ICON_5 = 'static/images/login_icon_5@3x.png';
  static readonly CONCAT_US_PHONE = 'static/images/phone@3x.png';
  static readonly CONCAT_US_EMAIL = 'static/images/email@3x.png';
  static readonly CONCAT_US_ADDRESS = 'static/images/address@3x.png';
  static readonly PAY_QRCODE = 'static/images/pay_qrcode.jpg';
  static readonly CLOSE_ICON = 'static/images/close_icon@2x.png';
  static readonly OPEN_IMG = 'static/images/open_img.png';
  static readonly nvbar_active_selected = 'static/images/tabbar_active_selected_icon@3x.png';
  static readonly nvbar_active = 'static/images/tabbar_active_icon@3x.png';
  static readonly nvbar_home_selected = 'static/images/tabbar_home_icon@3x.png';
  static readonly nvbar_home = 'static/images/tabbar_home_selected_icon.jpg';
}
