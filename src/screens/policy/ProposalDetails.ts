// The proposal details screen: an application that is not yet a policy, and
// above all the medical and non-medical requirements still pending on it.
// It shows the current record and asks the back end nothing.
import type { AppContext } from '../../app/context';
import type { Tile } from '../../app/components/tile';
import { tilesOf, type TileField } from './PolicyDetails';
import { asList, backFromProposal, fieldText, proposalRewrites, type PolicyRecord } from '../../app/policyRecord';

/** One line of a requirement list. */
export interface RequirementLine {
  number: string;
  text: string;
}

/** Where a list's entries and their comments are in the record. */
interface RequirementList {
  entries: string;
  member: string;
  comments: string;
  commentMember: string;
  /** The one line of a list without entries. */
  none: string;
}

export const MEDICAL: RequirementList = {
  entries: 'medicalRequest',
  member: 'medicalReq',
  comments: 'medicalcommentRequest',
  commentMember: 'medicalComment',
  none: 'No Medical Requirement Pending',
};

export const NON_MEDICAL: RequirementList = {
  entries: 'nonMedicalRequest',
  member: 'nonMedicalReq',
  comments: 'nonMedicalCommentRequest',
  commentMember: 'nonMedicalComment',
  none: 'No Non - Medical Requirement Pending',
};

/** "AWAITED FROM CUSTOMER" reads "Awaited from customer". */
function sentenceCase(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1).toLowerCase();
}

/**
 * The lines of one list: each entry numbered from 1, with the comment at the
 * same position after " - " unless it is missing, empty or "NA".
 */
export function requirementLines(record: PolicyRecord, list: RequirementList): RequirementLine[] {
  const raw = record[list.entries];
  if (raw === undefined || typeof raw === 'string') return [{ number: '', text: list.none }];
  const comments = asList(record[list.comments]);
  return asList(raw).map((entry, n) => {
    const requirement = fieldText(entry, list.member);
    const comment = comments[n] ? fieldText(comments[n], list.commentMember) : '';
    const text = comment === '' || comment === 'NA' ? requirement : `${requirement} - ${sentenceCase(comment)}`;
    return { number: `${n + 1} . `, text };
  });
}

/** The tiles of the policy details group, three to a row; values as held. */
export const PROPOSAL_TILES: readonly TileField[] = [
  { field: 'planName', caption: 'Plan Name' },
  { field: 'premiumFreq', caption: 'Frequency' },
  { field: 'baseSA', caption: 'Sum Assured' },
  { field: 'modalPremium', caption: 'Modal Premium', note: '(incl. ST)' },
  { field: 'spCode', caption: 'SP Code' },
  { field: 'spName', caption: 'SP Name' },
  { field: 'spMobileNo', caption: 'SP Mobile No.' },
  { field: 'isoNa', caption: 'ISO/ISM Name' },
  { field: 'premPayingTerm', caption: 'PPT' },
];

export class policyDetCtrl {
  /** The policy details group, closed at first. */
  detailsOpen = false;
  /** The requirements group, open at first. */
  requirementsOpen = true;
  medical: RequirementLine[] = [];
  nonMedical: RequirementLine[] = [];

  constructor(private readonly ctx: AppContext) {}

  /** The current record itself, in display form once the screen has opened. */
  get record(): PolicyRecord {
    return this.ctx.session.CurPolData;
  }

  /** The screen has opened. */
  enter(): void {
    this.detailsOpen = false;
    this.requirementsOpen = true;
    proposalRewrites(this.record);
    this.medical = requirementLines(this.record, MEDICAL);
    this.nonMedical = requirementLines(this.record, NON_MEDICAL);
  }

  get tiles(): Tile[] {
    return tilesOf(this.record, PROPOSAL_TILES);
  }

  get linkLabel(): string {
    return `${this.detailsOpen ? '-' : '+'} View Policy Details`;
  }

  /** The link: at most one of the two groups is open. */
  polDetGridDis(): void {
    this.requirementsOpen = false;
    this.detailsOpen = !this.detailsOpen;
  }

  /** The "Pending Requirements" header. */
  PDPolReqGridDis(): void {
    this.detailsOpen = false;
    this.requirementsOpen = !this.requirementsOpen;
  }

  /** The back arrow, by the return marker of the screen that opened this one. */
  async ProposalDetails(): Promise<void> {
    const back = backFromProposal(this.ctx.holders.PageSet.getName());
    if (back) await this.ctx.platform.navigation.go(back);
  }
}
