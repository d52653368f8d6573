// Pictures from memory: the demo's are a few dozen files of 10 to 80 KB, asked for again and
// again. Each file's bytes and metadata are kept and looked at again at most once a second,
// so most requests touch no file at all; large files are streamed.
import fs from 'node:fs';
import path from 'node:path';

export interface Picture {
  body: Buffer;
  size: number;
  mtimeMs: number;
  etag: string;
  lastModified: string;
  /** When the file was last looked at. */
  checked: number;
}

export interface PictureLimits {
  /** Larger files are not kept. */
  maxFileBytes: number;
  /** All kept files together; the least recently stored go first. */
  maxTotalBytes: number;
  /** How long a kept file is trusted before its metadata is looked at again. */
  freshMs: number;
  /** Also remember for freshMs that a file is not there (for files that are mostly absent). */
  rememberMissing?: boolean;
  /**
   * Compare the file's size and time with the kept entry's on every answer, so a replaced file
   * is never answered with its old bytes (the full look, links included, still waits freshMs).
   */
  checkEveryAnswer?: boolean;
}

export const DEFAULT_LIMITS: PictureLimits = {
  maxFileBytes: 1 << 20,
  maxTotalBytes: 64 << 20,
  freshMs: 1000,
};

export class PictureCache {
  private readonly kept = new Map<string, Picture>();
  private readonly absent = new Map<string, number>();
  private total = 0;
  private realRoot: Promise<string> | undefined;

  constructor(
    private readonly root: string,
    private readonly limits: PictureLimits = DEFAULT_LIMITS,
  ) {}

  /** Bytes kept, all files together. */
  get keptBytes(): number {
    return this.total;
  }

  /**
   * The kept picture for a file under the root; 'missing' when there is no such regular file
   * inside the root (a link leading outside included); 'large' when it is not kept.
   */
  async get(file: string, now = Date.now()): Promise<Picture | 'missing' | 'large'> {
    const hit = this.kept.get(file);
    if (
      hit &&
      now - hit.checked < this.limits.freshMs &&
      (!this.limits.checkEveryAnswer || unchanged(file, hit))
    ) {
      return hit;
    }
    const missingSince = this.absent.get(file);
    if (missingSince !== undefined && now - missingSince < this.limits.freshMs) return 'missing';
    let real: string;
    let stat: fs.Stats;
    try {
      this.realRoot ??= fs.promises.realpath(this.root);
      // A folder made later (the copies' cache) is looked for again next time.
      const root = await this.realRoot.catch((error: unknown) => {
        this.realRoot = undefined;
        throw error;
      });
      real = await fs.promises.realpath(file);
      if (!real.startsWith(root + path.sep)) return this.forget(file, 'missing', now);
      stat = await fs.promises.stat(real);
    } catch {
      return this.forget(file, 'missing', now);
    }
    if (!stat.isFile()) return this.forget(file, 'missing', now);
    if (stat.size > this.limits.maxFileBytes) return this.forget(file, 'large');
    if (hit && hit.size === stat.size && hit.mtimeMs === stat.mtimeMs) {
      hit.checked = now;
      return hit;
    }
    let body: Buffer;
    try {
      body = await fs.promises.readFile(real);
    } catch {
      return this.forget(file, 'missing', now);
    }
    // Written while we read: serve it, keep nothing, look again next time.
    if (body.length !== stat.size) return this.forget(file, 'large');
    const picture: Picture = {
      body,
      size: stat.size,
      mtimeMs: stat.mtimeMs,
      etag: fileEtag(stat),
      lastModified: stat.mtime.toUTCString(),
      checked: now,
    };
    this.store(file, picture);
    return picture;
  }

  private store(file: string, picture: Picture): void {
    this.forget(file, undefined);
    if (picture.size > this.limits.maxTotalBytes) return;
    while (this.total + picture.size > this.limits.maxTotalBytes) {
      const [oldest, entry] = this.kept.entries().next().value as [string, Picture];
      this.kept.delete(oldest);
      this.total -= entry.size;
    }
    this.kept.set(file, picture);
    this.total += picture.size;
  }

  private forget<T>(file: string, answer: T, now = Date.now()): T {
    if (answer === 'missing' && this.limits.rememberMissing) {
      if (this.absent.size >= 10_000) this.absent.clear();
      this.absent.set(file, now);
    } else this.absent.delete(file);
    const entry = this.kept.get(file);
    if (entry) {
      this.kept.delete(file);
      this.total -= entry.size;
    }
    return answer;
  }
}

/** One stat of a local file: about a microsecond, cheaper than a trip to the thread pool. */
function unchanged(file: string, picture: Picture): boolean {
  const stat = fs.statSync(file, { throwIfNoEntry: false });
  return stat !== undefined && stat.size === picture.size && stat.mtimeMs === picture.mtimeMs;
}

/** A weak validator from size and time, the same whether the file is kept or streamed. */
export function fileEtag(stat: fs.Stats): string {
  return `W/"${stat.size.toString(16)}-${stat.mtime.getTime().toString(16)}"`;
}

/**
 * True when the request's validators match: the client's copy is current. With `oneOfCopies`
 * (a picture served as one of several copies at one URL) only this copy's own date counts: an
 * earlier one may be another copy's.
 */
export function notModified(
  headers: { 'if-none-match'?: string; 'if-modified-since'?: string },
  picture: Pick<Picture, 'etag' | 'mtimeMs'>,
  oneOfCopies = false,
): boolean {
  const match = headers['if-none-match'];
  if (match !== undefined) {
    return match
      .split(',')
      .map((t) => t.trim().replace(/^W\//, ''))
      .some((t) => t === '*' || t === picture.etag.slice(2));
  }
  const since = headers['if-modified-since'];
  if (since === undefined) return false;
  const time = Date.parse(since);
  const date = Math.floor(picture.mtimeMs / 1000) * 1000;
  return !Number.isNaN(time) && (oneOfCopies ? date === time : date <= time);
}
