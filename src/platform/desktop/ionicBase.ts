// Ionic's base, in a chunk of its own: the root element, the plugin that
// starts Ionic, and the menu's controller.
export { IonApp, IonicVue, menuController } from '@ionic/vue';
