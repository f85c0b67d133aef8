// The pending-requirements screen of ISO and ISM users: the applications of
// the user's branch that still wait for requirements. The last list received
// is kept on the phone and shown at once on entry; the back end is asked only
// when the user pulls the list down, and its answer replaces the snapshot.
import { AskingScreen } from '../../app/askingScreen';
import { countPfrDetails, deletePfrDetails, insertPfrDetail, readPfrDetails } from '../../app/tables/pfrDetails';
import { failureText, isFailure, textOf } from '../../services/screenCalls';
import type { RequestRecord, XmlRecord } from '../../services/WebService';
import { asList, fieldText, hasNoPolicyNo, PFR_RULE, policyDetL, type PolicyRecord } from '../../app/policyRecord';

export const MSG_SNAPSHOT_UNREADABLE = 'The stored list of pending requirements could not be read completely. Pull down to refresh.';

export class PFRScreen extends AskingScreen {
  /** The records on screen, in order. */
  pendingList: PolicyRecord[] = [];
  /** Set while a refresh is out: further pulls and taps do nothing. */
  busy = false;

  /** Entry: the list from the snapshot, without asking the back end. */
  async LoadExistingvalues(): Promise<void> {
    this.pendingList = [];
    this.busy = false;
    const { db, alerts } = this.ctx;
    try {
      if ((await countPfrDetails(db)) === 0) return;
      const { records, unreadable } = await readPfrDetails(db);
      if (!this.scope.alive) return;
      this.pendingList.push(...records);
      if (unreadable > 0) alerts.alert(MSG_SNAPSHOT_UNREADABLE);
    } catch {
      if (this.scope.alive) alerts.alert(MSG_SNAPSHOT_UNREADABLE);
    }
  }

  /**
   * The user pulled the list down. Resolves when the refresh has ended (the
   * pull spinner ends then), or at once when one is already running.
   */
  async doRefresh(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    const { session } = this.ctx;
    const record: RequestRecord = { ISM: session.UserType + 'CD', RequestSource: 'PFR', No: session.BkEmpCode };
    try {
      // The pull spinner stands in for the loading indicator.
      await this.calls.ask({ record, module: 'PFRScreen', indicator: false }, (answer) => this.LoadNextPage(answer));
    } finally {
      this.busy = false;
    }
  }

  /** The refresh answer, taken from the response slot by the screen's poll. */
  private async LoadNextPage(answer: XmlRecord): Promise<void> {
    if (isFailure(answer)) {
      this.ctx.alerts.alert(failureText(answer, 'errorReason'));
      return;
    }
    if (textOf(answer.status) !== 'SUCCESS') return;
    const records: PolicyRecord[] = asList(answer.policyDetailRequest);
    await this.SaveToDatabase(records);
    // The snapshot is stored either way; a screen left meanwhile shows and opens nothing.
    if (!this.scope.alive) return;
    this.pendingList = records;
    if (records.length === 1) {
      const [only] = records;
      this.ctx.session.CurPolData = only;
      if (hasNoPolicyNo(fieldText(only, 'policyNo'), false)) {
        this.ctx.holders.PageSet.setName('PFR');
        await this.ctx.platform.navigation.go('Menu.ProposalDetails');
      }
    }
  }

  /**
   * Replaces the snapshot with the answer's records: the delete finishes
   * before the first insert. A record that cannot be stored is missing from
   * the snapshot until the next refresh; the list on screen keeps it.
   */
  async SaveToDatabase(records: readonly PolicyRecord[]): Promise<void> {
    const { db } = this.ctx;
    try {
      await deletePfrDetails(db);
    } catch {
      // The old snapshot stays whole rather than mixed with the new records.
      return;
    }
    await Promise.all(records.map((record) => insertPfrDetail(db, record).catch(() => undefined)));
  }

  /** A tap on a row's application number. */
  async policyDetL(applicationNo: string): Promise<void> {
    if (this.busy) return;
    await policyDetL(this.ctx, this.pendingList, applicationNo, PFR_RULE);
  }
}
