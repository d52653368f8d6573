// A list the server hands out fifty to a page: what the inbox, the audit log and the publish
// records share (the page shown, loading, the error, moving between pages).
import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { api, ApiError } from '../api';
import { pageCount } from '../format';

export const PER_PAGE = 50;

export abstract class PagedList<T> {
  items: T[] = [];
  total = 0;
  page = 1;
  loading = false;
  error = '';

  constructor() {
    makeObservable(this, {
      items: observableRef,
      total: observable,
      page: observable,
      loading: observable,
      error: observable,
    });
  }

  get pages(): number {
    return pageCount(this.total, PER_PAGE);
  }

  /** The API path of the page shown, with the filter. */
  protected abstract pagePath(): string;

  async load(): Promise<void> {
    runInAction(() => {
      this.loading = true;
      this.error = '';
    });
    try {
      const found = await api<{ total: number; items: T[] }>('GET', this.pagePath());
      runInAction(() => {
        this.items = found.items;
        this.total = found.total;
        // Past the end after deletions or a narrower filter: show the last page there is.
        if (found.items.length === 0 && this.page > 1 && found.total > 0) {
          this.page = pageCount(found.total, PER_PAGE);
          void this.load();
        }
      });
    } catch (error) {
      runInAction(() => (this.error = (error as ApiError).message));
    } finally {
      runInAction(() => (this.loading = false));
    }
  }

  goToPage(page: number): Promise<void> {
    if (page < 1 || page > this.pages || page === this.page) return Promise.resolve();
    runInAction(() => (this.page = page));
    return this.load();
  }
}
