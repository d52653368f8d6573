// The audit log: page, the filter by account and action, the CSV of that filter.
import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { api, ApiError, API_BASE, query } from '../api';
import { pageCount } from '../format';

export interface AuditEntry {
  at: string;
  username: string;
  address: string;
  action: string;
  target: string;
  detail: string;
}

export const PER_PAGE = 50;

export class AuditLogic {
  items: AuditEntry[] = [];
  total = 0;
  page = 1;
  user = '';
  action = '';
  draftUser = '';
  loading = false;
  error = '';

  constructor() {
    makeObservable(this, {
      items: observableRef,
      total: observable,
      page: observable,
      user: observable,
      action: observable,
      draftUser: observable,
      loading: observable,
      error: observable,
      setDraftUser: action,
    });
  }

  get pages(): number {
    return pageCount(this.total, PER_PAGE);
  }

  get csvUrl(): string {
    return `${API_BASE}/audit.csv${query({ user: this.user, action: this.action })}`;
  }

  setDraftUser(text: string): void {
    this.draftUser = text;
  }

  async load(): Promise<void> {
    runInAction(() => {
      this.loading = true;
      this.error = '';
    });
    try {
      const found = await api<{ total: number; items: AuditEntry[] }>(
        'GET',
        `/audit${query({ page: this.page, user: this.user, action: this.action })}`,
      );
      runInAction(() => {
        this.items = found.items;
        this.total = found.total;
      });
    } catch (error) {
      runInAction(() => (this.error = (error as ApiError).message));
    } finally {
      runInAction(() => (this.loading = false));
    }
  }

  applyFilter(actionName: string): Promise<void> {
    runInAction(() => {
      this.user = this.draftUser.trim();
      this.action = actionName;
      this.page = 1;
    });
    return this.load();
  }

  goToPage(page: number): Promise<void> {
    if (page < 1 || page > this.pages || page === this.page) return Promise.resolve();
    runInAction(() => (this.page = page));
    return this.load();
  }
}
