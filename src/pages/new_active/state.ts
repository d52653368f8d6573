import { makeObservable, observableRef } from 'mobx';
import type { NewsLatestDeventsListModel } from '../../models/news_latest_dvents';

export class NewActiveState {
  /** The latest activities in the order the server sent them. */
  list: readonly NewsLatestDeventsListModel[] = [];

  constructor() {
    makeObservable(this, { list: observableRef });
  }
}
