// 图片库: the pictures, their alt texts and uses, uploads of several files with their progress.
import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { api, ApiError, API_BASE, csrfToken } from '../api';

/**
 * Holds the picture library's state and carries out its changes on the server: listing, searching,
 * uploading, editing alt texts and deleting. Files go through upload, which checks them, hands
 * them to the injected Sender and writes its progress into the rows of uploads; after at least one
 * success it calls load to fetch items anew. Alt text and deletion take two steps: editAlt or
 * askDelete sets the target, then saveAlt or remove acts on it and does nothing without one.
 */
export interface MediaUse {
  family: string;
  label: string;
  id: string;
  title: string;
  draft: boolean;
}

export interface MediaItem {
  id: number;
  path: string;
  name: string;
  width: number;
  height: number;
  bytes: number;
  alt: string;
  created_at: string;
  created_by: string;
  used_by: MediaUse[];
}

/**
 * One row of the upload list. A file starts as waiting and ends as done or failed; one refused by
 * the checks in upload goes to failed without ever being sending.
 */
export interface Upload {
  key: number;
  name: string;
  /** 0 to 1. */
  progress: number;
  state: 'waiting' | 'sending' | 'done' | 'failed';
  error: string;
  path: string;
}

/**
 * 10 × 1024 × 1024 = 10,485,760 bytes. The test in upload is greater-than, so a file of exactly
 * this size still goes out.
 */
export const MAX_BYTES = 10 * 1024 * 1024;
const ACCEPTED = ['image/jpeg', 'image/png', 'image/webp', 'image/gif', 'image/avif'];

/** Sends one file; the progress callback gets 0 to 1. Resolves to the server's answer. */
export type Sender = (file: File, progress: (share: number) => void) => Promise<{ path: string }>;

/** The browser's own upload, so its progress can be shown. */
export const xhrSender: Sender = (file, progress) =>
  new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', `${API_BASE}/media`);
    // Has to follow open: setting a header on a request not yet opened throws.
    xhr.setRequestHeader('x-csrf-token', csrfToken());
    // Events without a known total are skipped, as no share can be worked out; 512 of 2048 bytes
    // gives 0.25.
    xhr.upload.onprogress = (e) => e.lengthComputable && progress(e.loaded / e.total);
    xhr.onerror = () => reject(new ApiError(0, '无法连接服务器，请检查网络后重试'));
    xhr.onload = () => {
      let json: Record<string, unknown> = {};
      try {
        json = JSON.parse(xhr.responseText) as Record<string, unknown>;
      } catch {
        /* a proxy's page: the status says it */
      }
      // Only 200 counts as success. Other statuses reject with the server's error text if it is a
      // string, else with a general message naming the status.
      if (xhr.status === 200) resolve(json as { path: string });
      else
        reject(
          new ApiError(xhr.status, typeof json.error === 'string' ? json.error : `上传失败（${xhr.status}）`),
        );
    };
    // No content type is set by hand: for a FormData body the browser adds it with the boundary
    // the server needs to split the parts.
    const body = new FormData();
    body.append('file', file);
    xhr.send(body);
  });

export class MediaLogic {
  items: MediaItem[] = [];
  uploads: Upload[] = [];
  loading = false;
  error = '';
  notice = '';
  q = '';
  editingAlt: number | undefined = undefined;
  altText = '';
  confirmingDelete: MediaItem | undefined = undefined;
  private nextKey = 1;

  constructor(private readonly send: Sender = xhrSender) {
    // items is tracked by reference, so a change shows up when a new array is assigned, not when
    // the old one is altered in place.
    makeObservable(this, {
      items: observableRef,
      uploads: observable,
      loading: observable,
      error: observable,
      notice: observable,
      q: observable,
      editingAlt: observable,
      altText: observable,
      confirmingDelete: observableRef,
      setQuery: action,
      editAlt: action,
      setAlt: action,
      cancelAlt: action,
      askDelete: action,
      cancelDelete: action,
      clearUploads: action,
    });
  }

  /**
   * A blank query returns the whole list. Otherwise case and outer spaces are ignored: " Logo "
   * becomes "logo" and finds the name "LOGO-2.png".
   */
  get shown(): MediaItem[] {
    const q = this.q.trim().toLowerCase();
    return q
      ? this.items.filter((m) => m.name.toLowerCase().includes(q) || m.alt.toLowerCase().includes(q))
      : this.items;
  }

  get uploading(): boolean {
    return this.uploads.some((u) => u.state === 'waiting' || u.state === 'sending');
  }

  setQuery(q: string): void {
    this.q = q;
  }

  async load(): Promise<void> {
    runInAction(() => {
      this.loading = true;
      this.error = '';
    });
    try {
      const found = await api<{ items: MediaItem[] }>('GET', '/media');
      runInAction(() => (this.items = found.items));
    } catch (error) {
      runInAction(() => (this.error = (error as ApiError).message));
    } finally {
      runInAction(() => (this.loading = false));
    }
  }

  /** Uploads the files one after another; a refused one says why and the others go on. */
  async upload(files: File[]): Promise<string[]> {
    const rows: Upload[] = files.map((f) => ({
      key: this.nextKey++,
      name: f.name,
      progress: 0,
      state: 'waiting',
      error: '',
      path: '',
    }));
    // Rows done in earlier batches make way for the new ones; failed rows stay so their reasons
    // can still be read.
    runInAction(() => (this.uploads = [...this.uploads.filter((u) => u.state !== 'done'), ...rows]));
    const paths: string[] = [];
    for (const [index, file] of files.entries()) {
      // Looked up again by key so that later changes reach the entry in the observable list, not
      // the plain object in rows.
      const row = this.uploads.find((u) => u.key === rows[index]!.key)!;
      const fail = (text: string) =>
        runInAction(() => {
          row.state = 'failed';
          row.error = text;
        });
      if (file.size > MAX_BYTES) {
        fail('图片不能超过 10 MB');
        continue;
      }
      // An empty type means the browser couldn't tell, so the file is sent and the server decides.
      if (file.type && !ACCEPTED.includes(file.type)) {
        fail('只能上传 JPEG、PNG、WebP、GIF 或 AVIF 图片');
        continue;
      }
      runInAction(() => (row.state = 'sending'));
      try {
        const answer = await this.send(file, (share) => runInAction(() => (row.progress = share)));
        runInAction(() => {
          row.state = 'done';
          row.progress = 1;
          row.path = answer.path;
        });
        paths.push(answer.path);
      } catch (error) {
        fail((error as ApiError).message);
      }
    }
    // If no file got through there is nothing new to fetch, and the failed rows already say why.
    if (paths.length > 0) {
      runInAction(() => (this.notice = `已上传 ${paths.length} 张图片`));
      await this.load();
    }
    return paths;
  }

  /**
   * Waiting and sending rows must stay: a running upload still looks them up by key.
   */
  clearUploads(): void {
    this.uploads = this.uploads.filter((u) => u.state === 'sending' || u.state === 'waiting');
  }

  editAlt(item: MediaItem): void {
    this.editingAlt = item.id;
    this.altText = item.alt;
  }

  setAlt(text: string): void {
    this.altText = text;
  }

  cancelAlt(): void {
    this.editingAlt = undefined;
  }

  async saveAlt(): Promise<void> {
    const id = this.editingAlt;
    if (id === undefined) return;
    try {
      const saved = await api<MediaItem>('PUT', `/media/${id}`, { alt: this.altText });
      runInAction(() => {
        // Takes just the alt text from the answer and keeps the other fields, such as used_by, as
        // listed.
        this.items = this.items.map((m) => (m.id === id ? { ...m, alt: saved.alt } : m));
        this.editingAlt = undefined;
        this.notice = '图片说明已保存';
      });
    } catch (error) {
      // editingAlt and altText are left alone here, so the typed text survives a failed save and
      // can be sent again.
      runInAction(() => (this.error = (error as ApiError).message));
    }
  }

  askDelete(item: MediaItem): void {
    this.confirmingDelete = item;
  }

  cancelDelete(): void {
    this.confirmingDelete = undefined;
  }

  async remove(): Promise<void> {
    const item = this.confirmingDelete;
    if (!item) return;
    try {
      await api('DELETE', `/media/${item.id}`);
      runInAction(() => {
        this.items = this.items.filter((m) => m !== item);
        this.notice = '图片已删除';
      });
    } catch (error) {
      runInAction(() => (this.error = (error as ApiError).message));
    } finally {
      // The question closes on failure too; the reason is then in error, and deleting again starts
      // with askDelete.
      runInAction(() => (this.confirmingDelete = undefined));
    }
  }
}
