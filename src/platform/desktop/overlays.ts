// Ionic's overlay controllers, loaded on a popup's first opening (and
// preloaded once the first screen shows): the build brings each overlay's
// element with the module that imports its controller, so they all come
// with this chunk rather than the first one.
export { actionSheetController, alertController, loadingController, modalController } from '@ionic/vue';
