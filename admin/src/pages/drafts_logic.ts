// What waits to be published, and the two buttons every content page shares: 发布 and 放弃修改.
import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { api, ApiError } from '../api';
import { PagedList } from './paged_list';

export interface DraftFamily {
  family: string;
  label: string;
  changed_at: string;
  changed_by: string;
}

/**
 * Shared state behind the list of waiting drafts and the publish and discard buttons. Both
 * operations take the same `working` flag, so one can't start while the other runs. On success
 * each empties `items` and raises `generation` in a single action, so observers see both changes
 * together. `items` is assigned whole, never edited in place.
 */
export class DraftsLogic {
  items: DraftFamily[] = [];
  working = false;
  confirmingDiscard = false;
  error = '';
  notice = '';
  /** Bumped after a publish or a discard, so open pages read the content again. */
  generation = 0;

  constructor() {
    makeObservable(this, {
      items: observableRef,
      working: observable,
      confirmingDiscard: observable,
      error: observable,
      notice: observable,
      generation: observable,
      askDiscard: action,
      cancelDiscard: action,
    });
  }

  async load(): Promise<void> {
    try {
      const found = await api<{ items: DraftFamily[] }>('GET', '/drafts');
      // Code after an await no longer runs inside an action, so state changes there need their own
      // `runInAction`.
      runInAction(() => (this.items = found.items));
    } catch (error) {
      runInAction(() => (this.error = (error as ApiError).message));
    }
  }

  async publish(): Promise<void> {
    // The flag is tested and then set with no await between, so a double click sends one request.
    if (this.working) return;
    runInAction(() => {
      this.working = true;
      this.error = '';
      this.notice = '';
    });
    try {
      const done = await api<{ summary: string; revision: number }>('POST', '/publish');
      runInAction(() => {
        this.notice = `已发布（版本 #${done.revision}）：${done.summary}`;
        // The list is emptied locally without asking the server again, which saves a round trip
        // after success.
        this.items = [];
        this.generation++;
      });
    } catch (error) {
      runInAction(() => (this.error = (error as ApiError).message));
      // After a failed publish the list may be out of date, so it is read again. `load` writes
      // `error` just when it fails itself, so the publish message survives a successful reload.
      await this.load();
    } finally {
      runInAction(() => (this.working = false));
    }
  }

  askDiscard(): void {
    this.confirmingDiscard = true;
  }

  cancelDiscard(): void {
    this.confirmingDiscard = false;
  }

  /**
   * Doesn't check `confirmingDiscard` itself; the caller is expected to have asked first through
   * `askDiscard`.
   */
  async discard(): Promise<void> {
    if (this.working) return;
    runInAction(() => {
      this.working = true;
      this.error = '';
      this.notice = '';
    });
    try {
      await api('POST', '/discard');
      runInAction(() => {
        this.notice = '已放弃所有未发布的修改';
        this.items = [];
        this.generation++;
      });
    } catch (error) {
      runInAction(() => (this.error = (error as ApiError).message));
    } finally {
      runInAction(() => {
        this.working = false;
        // Reset in `finally`, so the confirmation also closes after a failure and `error` carries
        // the outcome.
        this.confirmingDiscard = false;
      });
    }
  }
}

export interface Revision {
  id: number;
  at: string;
  username: string;
  summary: string;
}

/**
 * Adds restoring to the paged list of revisions. A row is put in `confirming` by `ask`, and
 * `restore` then acts on that row or does nothing when none is set.
 */
export class RevisionsLogic extends PagedList<Revision> {
  notice = '';
  confirming: Revision | undefined = undefined;

  constructor(private readonly drafts: DraftsLogic) {
    super();
    makeObservable(this, {
      notice: observable,
      confirming: observableRef,
      ask: action,
      cancel: action,
    });
  }

  protected pagePath(): string {
    return `/revisions?page=${this.page}`;
  }

  ask(revision: Revision): void {
    this.confirming = revision;
  }

  cancel(): void {
    this.confirming = undefined;
  }

  async restore(): Promise<void> {
    // Held in a local because `cancel` can clear `confirming` while the request runs; the message
    // still needs the id.
    const revision = this.confirming;
    if (!revision) return;
    try {
      const done = await api<{ restored: { label: string }[] }>('POST', `/revisions/${revision.id}/restore`);
      runInAction(() => {
        this.notice = done.restored.length
          ? `已将版本 #${revision.id} 恢复为草稿：${done.restored.map((r) => r.label).join('、')}。检查后按“发布”生效。`
          : `版本 #${revision.id} 与当前发布的内容相同，无需恢复`;
      });
      // A restore produces drafts, so the shared `DraftsLogic` must reread its list. `load`
      // catches its own errors, so a failure there lands in `drafts.error`, not here.
      await this.drafts.load();
    } catch (error) {
      runInAction(() => (this.error = (error as ApiError).message));
    } finally {
      runInAction(() => (this.confirming = undefined));
    }
  }
}
