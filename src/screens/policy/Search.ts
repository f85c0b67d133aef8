// The policy search, the app's home screen: one key of four (application,
// policy or mobile number, or PAN), one policy-detail request, and from its
// answer the record's details, the proposal details of an application, or the
// selection list when the key found several records. Under the form, the
// keys the user searched last, each one tap from being searched again.
import { AskingScreen } from '../../app/askingScreen';
import { failureText, isFailure, textOf } from '../../services/screenCalls';
import type { XmlRecord } from '../../services/WebService';
import { fieldText, hasNoPolicyNo, type PolicyRecord } from '../../app/policyRecord';
import { asTyped, checkPan, MSG_MANDATORY, MSG_NO_FILTER, tenDigits } from '../../app/searchKeys';
import { listRecentSearches, rememberSearch, type RecentKey } from '../../app/tables/recentSearches';

export const MSG_NOTHING_FOUND = 'No policy or application was found for the details entered. Please check them and search again';

/** The search kinds, numbered as the screen numbers them. */
export type SearchKind = 0 | 5 | 10 | 15;

/** The four entries, which are the request record's fields. */
export interface SearchRecord {
  APPNO: string;
  POLNO: string;
  MOBILNO: string;
  PANNO: string;
}

export type SearchField = keyof SearchRecord;

export interface SearchOption {
  kind: SearchKind;
  field: SearchField;
  /** The option's label, and the end of both placeholders. */
  label: string;
  /** Digits on the numeric keypad; otherwise letters and digits in capitals. */
  digits: boolean;
  /** The check of a chosen, non-empty value; null when it passes. */
  check(value: string): string | null;
}

/** The options in the order the screen shows them; their checks run in this order too. */
export const SEARCH_OPTIONS: readonly SearchOption[] = [
  { kind: 0, field: 'APPNO', label: 'Application Number', digits: true, check: tenDigits('Application') },
  { kind: 5, field: 'POLNO', label: 'Policy Number', digits: true, check: tenDigits('Policy') },
  { kind: 10, field: 'MOBILNO', label: 'Mobile Number', digits: true, check: tenDigits('Mobile') },
  { kind: 15, field: 'PANNO', label: 'PAN Number', digits: false, check: checkPan },
];

export const RECENT_HEADING = 'Recent searches';

/** A key the user searched lately, as the list under the form shows it. */
export interface RecentSearch {
  kind: SearchKind;
  /** The kind's label, "Application Number". */
  label: string;
  value: string;
}

/** What a recent key's button says before the key, to a screen reader. */
export const SEARCH_AGAIN = 'Search again:';

/** The name of a recent key's button: "Search again: Application Number 1200456789". */
export const searchAgainName = (recent: RecentSearch): string => `${SEARCH_AGAIN} ${recent.label} ${recent.value}`;


const emptyRecord = (): SearchRecord => ({ APPNO: '', POLNO: '', MOBILNO: '', PANNO: '' });

export class Search extends AskingScreen {
  /** The chosen kind; none on entry. */
  kind: SearchKind | null = null;
  search: SearchRecord = emptyRecord();
  /** The user's last keys, newest first; empty until read, and when they cannot be. */
  recent: RecentSearch[] = [];
  /** The write of the last key sent; it never fails. */
  private saving: Promise<void> = Promise.resolve();

  /** The screen is shown: the user's recent keys are read. */
  enter(): Promise<void> {
    return this.loadRecent();
  }

  /** Resolves once the last key sent has been written, or could not be. */
  saved(): Promise<void> {
    return this.saving;
  }

  /** The user tapped a recent key: it is chosen and entered as typing would leave it, then searched with the same checks. */
  async searchAgain(recent: RecentSearch): Promise<void> {
    if (this.calls.busy) return;
    const option = SEARCH_OPTIONS.find((o) => o.kind === recent.kind);
    if (!option) return;
    this.kind = option.kind;
    this.search = { ...emptyRecord(), [option.field]: asTyped(option.digits, recent.value) };
    await this.LoadSelectPolicy();
  }

  /** Whether the option's entry takes typing. */
  enabled(option: SearchOption): boolean {
    return option.kind === this.kind;
  }

  placeholder(option: SearchOption): string {
    return (this.enabled(option) ? 'Enter your ' : 'Select ') + option.label;
  }

  /** The user chose a search kind (its option or its label). */
  DisabledFields(kind: SearchKind): void {
    // The kind already chosen keeps what was typed.
    if (kind === this.kind) return;
    this.kind = kind;
    this.search = emptyRecord();
  }

  /** "Search". */
  async LoadSelectPolicy(): Promise<void> {
    if (this.calls.busy) return;
    const option = SEARCH_OPTIONS.find((o) => o.kind === this.kind);
    const value = option ? this.search[option.field] : '';
    const problem = !option ? MSG_NO_FILTER : value === '' ? MSG_MANDATORY : option.check(value);
    if (problem) {
      this.ctx.alerts.alert(problem);
      return;
    }
    // Only the chosen entry is sent, whatever the others hold.
    const record = { ...emptyRecord(), [option!.field]: value };
    await this.calls.ask({ record, module: 'distributionPolicyDetailRequest' }, (answer) => {
      // An answer, even a failure, means the request went out; the key is
      // kept beside the search, which never waits for it.
      this.remember(option!, value);
      return this.LoadNextPage(answer);
    });
  }

  /** Whose keys these are: the user's mobile number, else the e-mail address. */
  private userKey(): string {
    const { MobileNo, UserEmail } = this.ctx.session;
    return MobileNo || UserEmail;
  }

  private remember(option: SearchOption, value: string): void {
    const user = this.userKey();
    if (user === '') return;
    this.saving = rememberSearch(this.ctx.db, user, { kind: option.kind, value })
      .then(() => this.loadRecent())
      // A key that could not be written is only missing from the list.
      .catch(() => undefined);
  }

  private async loadRecent(): Promise<void> {
    const user = this.userKey();
    if (user === '') return;
    let stored: RecentKey[];
    try {
      stored = await listRecentSearches(this.ctx.db, user);
    } catch {
      // No list rather than a broken screen: the search works without it.
      return;
    }
    if (!this.scope.alive) return;
    const recent: RecentSearch[] = [];
    for (const key of stored) {
      // A row of a kind the screen does not know is left out.
      const option = SEARCH_OPTIONS.find((o) => o.kind === key.kind);
      if (option && key.value !== '') recent.push({ kind: option.kind, label: option.label, value: key.value });
    }
    this.recent = recent;
  }

  /** The answer of the search. */
  private async LoadNextPage(answer: XmlRecord): Promise<void> {
    const { alerts, session, holders, platform } = this.ctx;
    if (isFailure(answer)) {
      alerts.alert(failureText(answer, 'errorReason'));
      return;
    }
    if (textOf(answer.status) !== 'SUCCESS') return;
    const found = answer.policyDetailRequest;
    if (found === undefined || typeof found === 'string') {
      // A success that found nothing: the user can correct the key and search again.
      alerts.alert(MSG_NOTHING_FOUND);
      return;
    }
    session.policyData = found;
    if (!this.scope.alive) return;
    if (Array.isArray(found)) {
      await platform.navigation.go('SelectPolicy');
      return;
    }
    const record: PolicyRecord = found;
    session.CurPolData = record;
    if (hasNoPolicyNo(fieldText(record, 'policyNo'), true)) {
      holders.PageSet.setName('Search');
      await platform.navigation.go('Menu.ProposalDetails');
    } else {
      await platform.navigation.go('Menu.policyDetails');
    }
  }
}
