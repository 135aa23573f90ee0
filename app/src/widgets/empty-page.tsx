import { IonContent, IonPage } from '@ionic/react';

/** A screen that is routed but not built yet. */
export function EmptyPage(props: { name: string }) {
  return (
    <IonPage data-testid={`empty-${props.name}`}>
      <IonContent />
    </IonPage>
  );
}
