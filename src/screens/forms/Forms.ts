// The forms and questionnaires screens: a category picked from a list opens
// its page of the insurer's web site in the system browser. The two screens
// are one page with two configurations: their categories and how the host is
// chosen. Nothing is sent to the back end and nothing is stored.
import type { AppContext } from '../../app/context';
import { FORMS_CATEGORIES, POLICY_FORMS_CATEGORIES, type FormsCategory } from '../../core/formsCategories';
import type { ScreenState } from '../../core/screens';
import type { Settings } from '../../core/settings';

export type FormsScreen = Extract<ScreenState, 'Menu.Forms' | 'Menu.PolForms'>;

export interface FormsConfig {
  categories: readonly FormsCategory[];
  /** The full address of a category in the given settings. */
  address(category: FormsCategory, settings: Settings): string;
}

export const FORMS_CONFIGS: Readonly<Record<FormsScreen, FormsConfig>> = {
  // Only "1" is the live setting; any other value keeps to the test host.
  'Menu.Forms': {
    categories: FORMS_CATEGORIES,
    address: (c, s) => (s.ISLIVE === '1' ? s.FormsLiveHost + c.livePath : s.FormsTestHost + c.testPath),
  },
  'Menu.PolForms': {
    categories: POLICY_FORMS_CATEGORIES,
    address: (c, s) => s.FormsLiveHost + c.livePath,
  },
};

export const PICKER_TITLE = 'Select Forms Category';
export const NO_CATEGORY_MESSAGE = 'Please Select Forms Category';

export class Forms {
  /** The selected category's text; empty until one is picked, and again after "Go". */
  selectedCategory = '';
  /** The index of the category picked last; it outlives the emptied field. */
  lastIndex: number | null = null;

  private readonly config: FormsConfig;

  constructor(
    private readonly ctx: AppContext,
    readonly screen: FormsScreen,
  ) {
    this.config = FORMS_CONFIGS[screen];
  }

  /** The texts the picker lists, in order. */
  get categories(): string[] {
    return this.config.categories.map((c) => c.text);
  }

  /** "Go" takes taps only with a category in the field. */
  get canGo(): boolean {
    return this.selectedCategory !== '';
  }

  /** The field or its arrow: the picker, with the category in the field marked. */
  async loadFormsCategory(): Promise<void> {
    const marked = this.categories.indexOf(this.selectedCategory);
    const picked = await this.ctx.platform.popups.pickFromList({
      title: PICKER_TITLE,
      items: this.categories,
      ...(marked >= 0 ? { selected: marked } : {}),
      doneText: 'Done',
      cancelText: 'Cancel',
    });
    const category = picked ? this.config.categories[picked.index] : undefined;
    if (!picked || !category) return;
    this.selectedCategory = category.text;
    this.lastIndex = picked.index;
  }

  /** "Go": opens the picked category's page outside the app; the user stays here. */
  async loadUrl(): Promise<void> {
    const category = this.lastIndex === null ? undefined : this.config.categories[this.lastIndex];
    if (!this.canGo || !category) {
      this.ctx.alerts.alert(NO_CATEGORY_MESSAGE);
      return;
    }
    const url = this.config.address(category, this.ctx.settings);
    this.selectedCategory = '';
    try {
      await this.ctx.platform.browser.open({ url });
    } catch {
      // Only a page address from the settings gets here; the user stays on the screen.
    }
  }

  /** "Back". */
  async HomePage(): Promise<void> {
    await this.ctx.platform.navigation.go('Menu.Search');
  }
}
