// The smallest Ionic Vue app the benchmark compares the first screen with:
// Ionic's base, the router as the app uses it and one page with a button, on
// the versions the app uses.
import { IonApp, IonButton, IonContent, IonicVue, IonPage } from '@ionic/vue';
import '@ionic/vue/css/core.css';
import { createApp, h } from 'vue';
import { createRouter, createWebHistory, RouterView } from 'vue-router';

const Home = { render: () => h(IonPage, () => h(IonContent, () => h(IonButton, { 'data-testid': 'start' }, () => 'Start'))) };
const router = createRouter({ history: createWebHistory(), routes: [{ path: '/:any(.*)*', component: Home }] });
createApp({ render: () => h(IonApp, () => h(RouterView)) })
  .use(IonicVue)
  .use(router)
  .mount('#app');
