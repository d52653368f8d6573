/*
 * Decodes each packaged picture under the public directory and checks that it exists, matches its
 * extension and is not blank.
 */
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { AppImages } from './app_images';

const publicDir = resolve(import.meta.dirname, '../../public');
/**
 * The home grid's icons are not in AppImages, so their paths are built here; the numbering skips
 * 8.
 */
const homeIcons = [1, 2, 3, 4, 5, 6, 7, 9].map((n) => `static/images/home_entry_icon_${n}@3x.png`);
const packaged = [...Object.values(AppImages), ...homeIcons] as string[];

describe('packaged pictures', () => {
  it.each(packaged)('%s is a real picture of its declared format', async (path) => {
    const file = join(publicDir, path);
    expect(existsSync(file)).toBe(true);
    const meta = await sharp(file).metadata();
    expect(meta.format).toBe(path.endsWith('.jpg') ? 'jpeg' : 'png');
    const { channels } = await sharp(file).stats();
    // A blank placeholder has no variation in any channel.
    expect(channels.some((c) => c.stdev > 1)).toBe(true);
  });
});
