// The smallest Ionic Vue app the benchmark compares the app with: Ionic's
// base, the router as the app uses it and two pages, the first with a button
// that opens the second (the reference for a change of screen), on the
// versions the app uses.
import { IonApp, IonButton, IonContent, IonicVue, IonPage } from '@ionic/vue';
import '@ionic/vue/css/core.css';
import { createApp, h } from 'vue';
import { createRouter, createWebHistory, RouterView } from 'vue-router';

const Home = {
  render: () => h(IonPage, () => h(IonContent, () => h(IonButton, { 'data-testid': 'start', onClick: () => void router.push('/second') }, () => 'Start'))),
};
const Second = {
  render: () =>
    h(IonPage, () =>
      h(IonContent, () => [
        h('p', { 'data-testid': 'second' }, '0012345678'),
        h(IonButton, { 'data-testid': 'back', onClick: () => router.back() }, () => 'Back'),
      ]),
    ),
};
const router = createRouter({
  history: createWebHistory(),
  routes: [
    { path: '/second', component: Second },
    { path: '/:any(.*)*', component: Home },
  ],
});
createApp({ render: () => h(IonApp, () => h(RouterView)) })
  .use(IonicVue)
  .use(router)
  .mount('#app');
