/*
 * Holds the record and grid entries the home page draws; observers react to replacing either one,
 * not to changes inside them.
 */
import { makeObservable, observableRef } from 'mobx';
import { HOME_ENTRIES, type IconItem } from './entries';
import { HomeIndexModel } from '../../models/home_index';

export type { IconItem };

export class HomeState {
  homeIndex: HomeIndexModel = new HomeIndexModel();
  entries: readonly IconItem[] = HOME_ENTRIES;

  constructor() {
    makeObservable(this, { homeIndex: observableRef, entries: observableRef });
  }
}
