import { Device } from '../toolkit/device/device';
import { log } from '../toolkit/device/log';
import { EasyLoading } from '../toolkit/overlays/loading';
import { showToast } from '../toolkit/overlays/toast';

/** A 32-bit ARGB colour value. */
export type Color = number;

/** The CSS form of an ARGB colour. */
export function cssColor(color: Color, opacity = 1): string {
  const alpha = ((color >>> 24) & 0xff) / 255;
  const r = (color >>> 16) & 0xff;
  const g = (color >>> 8) & 0xff;
  const b = color & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${+(alpha * opacity).toFixed(4)})`;
}

export class Utils {
  /** Shows a short toast at the vertical centre of the screen; returns at once. */
  static toast(text?: string | null): void {
    showToast(text ?? undefined);
  }

  /** "#RRGGBB" (anything after the six digits is ignored) to an opaque colour; "" is black. */
  static getColor(text: string): Color {
    const digits = text === '' ? '000000' : text.slice(1, 7);
    if (!/^[0-9a-fA-F]{6}$/.test(digits)) throw new RangeError(`not a colour text: "${text}"`);
    return (parseInt(digits, 16) + 0xff000000) >>> 0;
  }

  /** Saves a packaged picture to the gallery. Never fails: failures go to the log only. */
  static async saveImage(path?: string | null): Promise<void> {
    try {
      if (!path) throw new Error('保存失败，图片不存在！');
      const gallery = Device.gallery;
      if ((await gallery.storagePermission()) !== 'granted') {
        if ((await gallery.requestStoragePermission()) !== 'granted')
          throw new Error('无法存储图片，请先授权！');
      }
      const bytes = await gallery.assetBytes(path);
      const result = await gallery.savePicture(bytes, path);
      if (!result) throw new Error('图片保存失败');
      EasyLoading.showSuccess('已保存到相册');
    } catch (error) {
      log(error instanceof Error ? error.message : String(error));
    }
  }
}
