import { action, makeObservable, observable } from 'mobx';

/** The selected tab of a tab bar, shared by the bar and by whoever switches it from elsewhere. */
export class TabController {
  index: number;

  constructor(initialIndex = 0) {
    this.index = initialIndex;
    makeObservable(this, { index: observable, select: action });
  }

  select(index: number): void {
    this.index = index;
  }
}
