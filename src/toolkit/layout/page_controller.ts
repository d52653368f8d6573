import { action, makeObservable, observable } from 'mobx';

/** Decides which page a paging view shows; only code moves it, never a drag. */
export class PageController {
  page: number;

  constructor(initialPage = 0) {
    this.page = initialPage;
    makeObservable(this, { page: observable, jumpToPage: action });
  }

  /** Shows page `page` at once, with no animation. */
  jumpToPage(page: number): void {
    this.page = page;
  }
}
