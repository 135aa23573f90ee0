// The benchmark's floor: an empty Ionic React page with the router, built like the app.
import '@ionic/react/css/core.css';
import {
  IonApp,
  IonButton,
  IonContent,
  IonPage,
  IonRouterOutlet,
  setupIonicReact,
} from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { createRoot } from 'react-dom/client';
import { Route } from 'react-router-dom';

// Fixes the Material Design look on whatever platform the browser reports, and has to run before
// the first Ionic component renders.
setupIonicReact({ mode: 'md' });

function FloorPage() {
  return (
    <IonPage>
      <IonContent>
        <IonButton>Log In</IonButton>
      </IonContent>
    </IonPage>
  );
}

const root = document.getElementById('root');
// Without a root element nothing is drawn, and the home benchmark's wait for a hydrated button
// would run into its timeout.
if (root) {
  createRoot(root).render(
    <IonApp>
      <IonReactRouter>
        <IonRouterOutlet>
          <Route path="*" element={<FloorPage />} />
        </IonRouterOutlet>
      </IonReactRouter>
    </IonApp>,
  );
}
