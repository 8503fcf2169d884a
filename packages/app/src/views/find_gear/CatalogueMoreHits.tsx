import { IonInfiniteScroll, IonInfiniteScrollContent } from '@ionic/react';

/** Asks for the catalogue's next page of hits as the list's end comes near, while one exists. */
export function CatalogueMoreHits({
  more,
  loadMore,
}: {
  more: boolean;
  loadMore: () => Promise<void>;
}) {
  return (
    <IonInfiniteScroll
      disabled={!more}
      threshold="200px"
      onIonInfinite={(e) => void loadMore().finally(() => e.target.complete())}
    >
      <IonInfiniteScrollContent />
    </IonInfiniteScroll>
  );
}
