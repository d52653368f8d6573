import { makeObservable, observableRef } from 'mobx';
import { ConcatUsModel } from '../../models/concat_us';

export class ConcatUsState {
  /** The contact details; empty until a load succeeds. */
  record: ConcatUsModel = new ConcatUsModel();

  constructor() {
    makeObservable(this, { record: observableRef });
  }
}
