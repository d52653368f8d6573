import { makeObservable, observableRef } from 'mobx';
import type { NewDetailModel } from '../../models/news_detail';

export class NewsState {
  /** The news articles in the order the server sent them. */
  list: readonly NewDetailModel[] = [];

  constructor() {
    makeObservable(this, { list: observableRef });
  }
}
