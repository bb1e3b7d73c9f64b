import { IonInfiniteScroll } from '@ionic/react';
import './list_window_end.css';

/** What a live list's end asks of its controller. */
export interface GrowingList {
  more(): Promise<void>;
}

/**
 * The end of a live list that follows its first entries only: scrolled near, it asks for a page more and shows the
 * spinner until those have arrived. Off while the list cannot go on (it did not fill its window).
 */
export function ListWindowEnd({ list, mayHaveMore }: { readonly list: GrowingList; readonly mayHaveMore: boolean }) {
  return (
    <IonInfiniteScroll threshold="200px" disabled={!mayHaveMore} onIonInfinite={(event) => void list.more().finally(() => void event.target.complete())}>
      <div className="qiro-list-window-end" />
    </IonInfiniteScroll>
  );
}
