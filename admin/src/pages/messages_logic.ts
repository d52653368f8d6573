// The inbox: what is listed (page, search, filter), the message opened, and the changes to it.
import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { api, ApiError, API_BASE, query } from '../api';
import { PagedList } from './paged_list';

/**
 * Adds search, a handled filter and work on one opened message to the paged list. The base class's
 * load asks pagePath for the address, so page, q and handled must be set before load is called, as
 * search and filter do. setHandled and remove act on opened, share the working flag so that one
 * change runs at a time, and put their failures in actionError, apart from the list's own error.
 */
export interface Message {
  id: number;
  username: string;
  sex: string;
  email: string;
  mobile: string;
  want_job: string;
  received_at: string;
  handled_at: string | null;
  handled_by: string | null;
}

/**
 * Kept as strings, as they go into the query; '0' is therefore truthy, and only '' means no
 * filter.
 */
export type HandledFilter = '' | '0' | '1';

export class MessagesLogic extends PagedList<Message> {
  q = '';
  /** What the search box holds until 搜索 is pressed. */
  draft = '';
  handled: HandledFilter = '';
  opened: Message | null = null;
  confirmingDelete = false;
  working = false;
  actionError = '';
  notice = '';

  constructor() {
    // The base constructor makes items, total, page, loading and error observable; only the fields
    // added here are registered below.
    super();
    makeObservable(this, {
      q: observable,
      draft: observable,
      handled: observable,
      opened: observableRef,
      confirmingDelete: observable,
      working: observable,
      actionError: observable,
      notice: observable,
      setDraft: action,
      open: action,
      close: action,
      askDelete: action,
      cancelDelete: action,
    });
  }

  protected pagePath(): string {
    return `/messages${query({ page: this.page, q: this.q, handled: this.handled })}`;
  }

  /** The CSV of what the filter shows (all pages). */
  get csvUrl(): string {
    return `${API_BASE}/messages.csv${query({ q: this.q, handled: this.handled })}`;
  }

  setDraft(text: string): void {
    this.draft = text;
  }

  search(): Promise<void> {
    runInAction(() => {
      // From here on the trimmed draft is what paging and the CSV use, whatever is typed
      // afterwards.
      this.q = this.draft.trim();
      // The old page number belongs to the old result: page 4 means nothing if the new search
      // finds 12 messages.
      this.page = 1;
    });
    return this.load();
  }

  filter(handled: HandledFilter): Promise<void> {
    runInAction(() => {
      this.handled = handled;
      this.page = 1;
    });
    return this.load();
  }

  /**
   * Also resets the deletion question and the error, so nothing left from the message before shows
   * up on this one.
   */
  open(message: Message): void {
    this.opened = message;
    this.confirmingDelete = false;
    this.actionError = '';
  }

  close(): void {
    this.opened = null;
    this.confirmingDelete = false;
    this.actionError = '';
  }

  askDelete(): void {
    this.confirmingDelete = true;
  }

  cancelDelete(): void {
    this.confirmingDelete = false;
  }

  async setHandled(handled: boolean): Promise<void> {
    const message = this.opened;
    // Without an opened message, or while another change is running, the call does nothing.
    if (!message || this.working) return;
    runInAction(() => {
      this.working = true;
      this.actionError = '';
    });
    try {
      const updated = await api<Message>('POST', `/messages/${message.id}/handled`, { handled });
      runInAction(() => {
        this.opened = updated;
        // A new array, because items is tracked by reference. The list isn't fetched again, so
        // under the unhandled filter a message just marked handled stays listed until the next
        // load.
        this.items = this.items.map((m) => (m.id === updated.id ? updated : m));
        this.notice = handled ? '已标记为已处理' : '已标记为未处理';
      });
    } catch (error) {
      runInAction(() => (this.actionError = (error as ApiError).message));
    } finally {
      runInAction(() => (this.working = false));
    }
  }

  async remove(): Promise<void> {
    const message = this.opened;
    if (!message || this.working) return;
    runInAction(() => {
      this.working = true;
      this.actionError = '';
    });
    try {
      await api('DELETE', `/messages/${message.id}`);
      runInAction(() => {
        this.opened = null;
        this.confirmingDelete = false;
        this.notice = '留言已删除';
      });
      // Fetching again fills the gap and corrects the total; if the page is now empty, load moves
      // to the last one there is. load catches its own failures, so the catch below concerns the
      // DELETE request.
      await this.load();
    } catch (error) {
      runInAction(() => {
        this.actionError = (error as ApiError).message;
        this.confirmingDelete = false;
      });
    } finally {
      runInAction(() => (this.working = false));
    }
  }
}
