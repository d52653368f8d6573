import { makeObservable, observableRef } from 'mobx';
import { CompanyListModel } from '../../models/company_list';

export class IntroductionState {
  /** The company introduction, or one settled company's profile; empty until a load succeeds. */
  company: CompanyListModel = new CompanyListModel();

  constructor() {
    makeObservable(this, { company: observableRef });
  }
}
