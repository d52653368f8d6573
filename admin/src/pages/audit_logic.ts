// The audit log: page, the filter by account and action, the CSV of that filter.
import { action, makeObservable, observable, runInAction } from 'mobx';
import { API_BASE, query } from '../api';
import { PagedList } from './paged_list';

export interface AuditEntry {
  at: string;
  username: string;
  address: string;
  action: string;
  target: string;
  detail: string;
}

export class AuditLogic extends PagedList<AuditEntry> {
  /**
   * `user` and `action` are the applied filter that requests are built from; `draftUser` is only
   * the text in the box, so turning pages while typing keeps the old filter.
   */
  user = '';
  action = '';
  draftUser = '';

  constructor() {
    super();
    makeObservable(this, {
      user: observable,
      action: observable,
      draftUser: observable,
      setDraftUser: action,
    });
  }

  protected pagePath(): string {
    return `/audit${query({ page: this.page, user: this.user, action: this.action })}`;
  }

  /**
   * Carries no page number, and adds the API base itself because the browser follows it as a plain
   * link.
   */
  get csvUrl(): string {
    return `${API_BASE}/audit.csv${query({ user: this.user, action: this.action })}`;
  }

  setDraftUser(text: string): void {
    this.draftUser = text;
  }

  applyFilter(actionName: string): Promise<void> {
    // Returns to page 1, as the old page may not exist in a shorter result.
    runInAction(() => {
      this.user = this.draftUser.trim();
      this.action = actionName;
      this.page = 1;
    });
    return this.load();
  }
}
