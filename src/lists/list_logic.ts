import { action, makeObservable, observableRef } from 'mobx';
import type { RealResponseData } from '../http/response_data';
import { LoadStatus } from '../toolkit/navigation/load_status';
import { Controller } from '../toolkit/navigation/registry';

/** The state of a page that shows one list from the server. */
export class ListState<T> {
  /** The records in the order the server sent them. */
  list: readonly T[] = [];

  constructor() {
    makeObservable(this, { list: observableRef });
  }
}

/** A page controller that loads one list; each list page configures it with its call. */
export class ListLogic<T, S extends ListState<T> = ListState<T>> extends Controller {
  readonly status = new LoadStatus();

  constructor(
    readonly state: S,
    private readonly fetchList: () => Promise<RealResponseData<T[]>>,
  ) {
    super();
    makeObservable<ListLogic<T, S>, 'setList'>(this, { setList: action });
  }

  /** Loads the list; a failed call, or one without a payload, leaves the list as it was. */
  onInitData(): Promise<void> {
    return this.status.track(async () => {
      const result = await this.fetchList();
      if (!(result.success && result.data)) return false;
      this.setList(result.data);
      return true;
    });
  }

  /** "重新加载" under a failed first load: the same load as a pull from the top. */
  onTapRetry(): void {
    void this.onInitData();
  }

  private setList(list: readonly T[]): void {
    this.state.list = list;
  }
}
