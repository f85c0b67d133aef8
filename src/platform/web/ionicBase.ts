// Ionic's base, in a chunk of its own: the plugin that starts Ionic, the
// menu's controller, and what Ionic's root element holds besides the screens.
import { IonApp } from '@ionic/vue';
import { defineComponent, Fragment, h, type SetupContext, type VNode, type VNodeArrayChildren } from 'vue';

export { IonicVue, menuController } from '@ionic/vue';

type RootRender = () => VNode;
type RootSetup = (props: object, ctx: Pick<SetupContext, 'attrs' | 'slots'>) => RootRender;

/**
 * The app's root is Ionic's root element from the first render, drawn before
 * Ionic has loaded and upgraded in place when it starts, so that no screen is
 * built twice. What Ionic Vue's root component adds to that element is the
 * content of popups made from the app's own components (the date picker,
 * the camera), each teleported into its popup: this renders them, with the
 * root component's own render, and defines the root element as it does.
 */
export const IonicRootContent = defineComponent({
  name: 'IonicRootContent',
  setup(_props, { attrs, slots }) {
    const render = (IonApp as unknown as { setup: RootSetup }).setup({}, { attrs, slots });
    return () => h(Fragment, null, ((render().children ?? []) as VNodeArrayChildren).filter(Boolean));
  },
});
