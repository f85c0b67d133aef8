// The policy search, the app's home screen: one key of four (application,
// policy or mobile number, or PAN), one policy-detail request, and from its
// answer the record's details, the proposal details of an application, or the
// selection list when the key found several records.
import { AskingScreen } from '../../app/askingScreen';
import { failureText, isFailure, textOf } from '../../services/screenCalls';
import type { XmlRecord } from '../../services/WebService';
import { fieldText, hasNoPolicyNo, type PolicyRecord } from '../../app/policyRecord';
import { checkPan, MSG_MANDATORY, MSG_NO_FILTER, tenDigits } from '../../app/searchKeys';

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
  /** The check of a chosen, non-empty value; null when it passes. */
  check(value: string): string | null;
}

/** The options in the order the screen shows them; their checks run in this order too. */
export const SEARCH_OPTIONS: readonly SearchOption[] = [
  { kind: 0, field: 'APPNO', label: 'Application Number', check: tenDigits('Application') },
  { kind: 5, field: 'POLNO', label: 'Policy Number', check: tenDigits('Policy') },
  { kind: 10, field: 'MOBILNO', label: 'Mobile Number', check: tenDigits('Mobile') },
  { kind: 15, field: 'PANNO', label: 'PAN Number', check: checkPan },
];


const emptyRecord = (): SearchRecord => ({ APPNO: '', POLNO: '', MOBILNO: '', PANNO: '' });

export class Search extends AskingScreen {
  /** The chosen kind; none on entry. */
  kind: SearchKind | null = null;
  search: SearchRecord = emptyRecord();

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
    await this.calls.ask({ record, module: 'distributionPolicyDetailRequest' }, (answer) => this.LoadNextPage(answer));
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
