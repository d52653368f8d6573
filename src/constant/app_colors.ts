/*
 * Holds the design's palette as opaque ARGB numbers, each parsed from its "#RRGGBB" text by
 * Utils.getColor when it is read and then fixed by fixOnFirstRead. themeVariables walks the own
 * property names that start with COLOR_, so a constant added here also becomes a CSS custom
 * property of the same name.
 */
import { Utils, type Color } from '../common/utils';
import { fixOnFirstRead } from '../toolkit/data/lazy';

export class AppColors {
  /**
   * Reads as 0xff31c27a, which cssColor turns into rgba(49, 194, 122, 1) for the stylesheets.
   */
  static get COLOR_31C27A(): Color {
    return Utils.getColor('#31C27A');
  }
  static get COLOR_GRAY_EEEEEE(): Color {
    return Utils.getColor('#EEEEEE');
  }
  static get COLOR_GRAY_CCCCCC(): Color {
    return Utils.getColor('#CCCCCC');
  }
  static get COLOR_BLACK_333333(): Color {
    return Utils.getColor('#333333');
  }
  static get COLOR_PRIMARY_FF733E(): Color {
    return Utils.getColor('#FF733E');
  }
  static get COLOR_PRIMARY_D22315(): Color {
    return Utils.getColor('#D22315');
  }
  /**
   * Custom property names are case-sensitive, so a stylesheet must write --COLOR_76827c with the
   * small c.
   */
  static get COLOR_76827c(): Color {
    return Utils.getColor('#76827c');
  }
  static get COLOR_1c3328(): Color {
    return Utils.getColor('#1c3328');
  }
  static get COLOR_C8CFE0(): Color {
    return Utils.getColor('#C8CFE0');
  }
  static get COLOR_CCD4E6(): Color {
    return Utils.getColor('#CCD4E6');
  }
  static get COLOR_3295FF(): Color {
    return Utils.getColor('#3295FF');
  }
  static get COLOR_FF7F25(): Color {
    return Utils.getColor('#FF7F25');
  }
  static get COLOR_646D7F(): Color {
    return Utils.getColor('#646D7F');
  }
  static get COLOR_E6E9F0(): Color {
    return Utils.getColor('#E6E9F0');
  }
  static get COLOR_B1B8C7(): Color {
    return Utils.getColor('#B1B8C7');
  }
  static get COLOR_232933(): Color {
    return Utils.getColor('#232933');
  }
  static get COLOR_F5F6FA(): Color {
    return Utils.getColor('#F5F6FA');
  }
  static get COLOR_353532(): Color {
    return Utils.getColor('#353532');
  }
  static get COLOR_2C3340(): Color {
    return Utils.getColor('#2C3340');
  }
}

// The list is kept by hand: a getter left out of it would still work but parse its text again at
// every read.
fixOnFirstRead(AppColors, [
  'COLOR_31C27A',
  'COLOR_GRAY_EEEEEE',
  'COLOR_GRAY_CCCCCC',
  'COLOR_BLACK_333333',
  'COLOR_PRIMARY_FF733E',
  'COLOR_PRIMARY_D22315',
  'COLOR_76827c',
  'COLOR_1c3328',
  'COLOR_C8CFE0',
  'COLOR_CCD4E6',
  'COLOR_3295FF',
  'COLOR_FF7F25',
  'COLOR_646D7F',
  'COLOR_E6E9F0',
  'COLOR_B1B8C7',
  'COLOR_232933',
  'COLOR_F5F6FA',
  'COLOR_353532',
  'COLOR_2C3340',
]);
