// The selection list of a search that found several records: one row per
// record, in the answer's order, each opened by its application number.
import type { AppContext } from '../../app/context';
import { asList, fieldText, policyDetL, SELECT_RULE, type PolicyRecord } from '../../app/policyRecord';

/** What a row shows. */
export interface SelectRow {
  laName: string;
  prName: string;
  applicationNo: string;
  policyNo: string;
}

export class SelectPolicy {
  /** The rows, from the search result held in memory; no request is sent. */
  readonly rows: SelectRow[];

  constructor(private readonly ctx: AppContext) {
    this.rows = this.records().map((r) => ({
      laName: fieldText(r, 'laName'),
      prName: fieldText(r, 'prName'),
      applicationNo: fieldText(r, 'applicationNo'),
      policyNo: fieldText(r, 'policyNo'),
    }));
  }

  /** A tap on a row's application number; the row's own policy number decides. */
  async policyDetL(policyNo: string, applicationNo: string): Promise<void> {
    await policyDetL(this.ctx, this.records(), applicationNo, SELECT_RULE, policyNo);
  }

  /** The back arrow. */
  async backPage(): Promise<void> {
    await this.ctx.platform.navigation.go('Menu.Search');
  }

  private records(): PolicyRecord[] {
    return asList(this.ctx.session.policyData);
  }
}
