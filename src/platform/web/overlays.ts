// Ionic's overlay controllers, loaded on a popup's first opening (and
// preloaded once the first screen shows): the build brings each overlay's
// element with the module that imports its controller, so they all come
// with this chunk rather than the first one. What the page does around
// popups for assistive technology starts with them.
import { installPopupAccessibility } from './a11y';

installPopupAccessibility();

export { actionSheetController, alertController, loadingController, modalController } from '@ionic/vue';
