// The servicing request being prepared on a policy, RequestDrafts: one row per
// application, written as the user goes, so a closed or killed app can offer
// the request again on the next visit to the policy. `form` holds the form's
// fields (type, category, receipt date and time) and `entries` the
// direct-debit entries, each as JSON; the photographs stay rows of the image
// table and files. A registered or discarded request, and Log Off, remove it.
import type { DirectDebitEntry } from '../holders';
import type { DatabaseService } from '../database';
import type { SqlValue } from '../../platform/contracts';

export const CREATE_REQUEST_DRAFTS = 'CREATE TABLE IF NOT EXISTS RequestDrafts (application_no int primary key not null, form text, entries text)';

/** Every statement the app runs on the table, besides its creation. */
export const STATEMENTS = {
  // The form and the entries are written by two screens: each upsert sets its own column only.
  saveForm: 'INSERT INTO RequestDrafts (application_no, form) VALUES (?, ?) ON CONFLICT(application_no) DO UPDATE SET form = excluded.form',
  saveEntries: 'INSERT INTO RequestDrafts (application_no, entries) VALUES (?, ?) ON CONFLICT(application_no) DO UPDATE SET entries = excluded.entries',
  read: 'SELECT form, entries FROM RequestDrafts WHERE application_no = ?',
  delete: 'DELETE FROM RequestDrafts WHERE application_no = ?',
  deleteAll: 'DELETE FROM RequestDrafts',
} as const;

/** The fields of the request form a draft keeps. */
export interface DraftForm {
  getDocReque: string;
  getDocType: '' | 'New' | 'Requirement Submission';
  Date: string;
  dateSel: string;
  HourSe: string;
  TimeSe: string;
  time: string;
}

export interface RequestDraft {
  form: DraftForm;
  /** The direct-debit entries, null when none were kept. */
  entries: DirectDebitEntry[] | null;
}

const FORM_FIELDS = ['getDocReque', 'getDocType', 'Date', 'dateSel', 'HourSe', 'TimeSe', 'time'] as const;
const CATEGORIES = new Set(['', 'New', 'Requirement Submission']);
const ENTRY_TEXTS = ['Ref', 'PayrNm', 'PayAcctype', 'PayrAcc', 'PayrDOP', 'PayrDOP1', 'PayrAOP', 'PayrDDM', 'PayrDDM1', 'PayrDDC'] as const;

/** The draft's form fields out of any record, e.g. the form itself. */
export function draftForm(doc: DraftForm): DraftForm {
  return Object.fromEntries(FORM_FIELDS.map((f) => [f, doc[f]])) as unknown as DraftForm;
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

function parseForm(text: SqlValue | undefined): DraftForm | null {
  if (typeof text !== 'string') return null;
  const value: unknown = JSON.parse(text);
  if (!isObject(value) || !FORM_FIELDS.every((f) => typeof value[f] === 'string') || !CATEGORIES.has(value.getDocType as string)) return null;
  if (value.getDocReque === '') return null;
  return draftForm(value as unknown as DraftForm);
}

function parseEntries(text: SqlValue | undefined): DirectDebitEntry[] | null | undefined {
  if (text === null || text === undefined) return null;
  if (typeof text !== 'string') return undefined;
  const value: unknown = JSON.parse(text);
  if (value === null) return null;
  if (!Array.isArray(value)) return undefined;
  const ok = value.every((e) => isObject(e) && Number.isInteger(e.Increment) && (e.Increment as number) > 0 && ENTRY_TEXTS.every((f) => typeof e[f] === 'string'));
  if (!ok) return undefined;
  return value.map((e: Record<string, unknown>) => ({ Increment: e.Increment, ...Object.fromEntries(ENTRY_TEXTS.map((f) => [f, e[f]])) }) as DirectDebitEntry);
}

/** Keeps the form's fields of an application's draft. */
export async function saveDraftForm(db: DatabaseService, applicationNo: string, form: DraftForm): Promise<void> {
  await db.dbOps(STATEMENTS.saveForm, [applicationNo, JSON.stringify(draftForm(form))]);
}

/** Keeps the direct-debit entries of an application's draft; null forgets them. */
export async function saveDraftEntries(db: DatabaseService, applicationNo: string, entries: readonly DirectDebitEntry[] | null): Promise<void> {
  await db.dbOps(STATEMENTS.saveEntries, [applicationNo, entries === null ? null : JSON.stringify(entries)]);
}

/**
 * The draft of an application, or null when there is none worth offering.
 * A row that cannot be read (not JSON, fields missing or of the wrong kind)
 * is deleted and reads as none.
 */
export async function readDraft(db: DatabaseService, applicationNo: string): Promise<RequestDraft | null> {
  const { rows } = await db.dbOps(STATEMENTS.read, [applicationNo]);
  const row = rows[0];
  if (!row) return null;
  let draft: RequestDraft | null = null;
  try {
    const form = parseForm(row.form);
    const entries = parseEntries(row.entries);
    if (form && entries !== undefined) draft = { form, entries };
  } catch {
    // Not JSON: dropped below.
  }
  if (!draft) await deleteDraft(db, applicationNo);
  return draft;
}

export async function deleteDraft(db: DatabaseService, applicationNo: string): Promise<void> {
  await db.dbOps(STATEMENTS.delete, [applicationNo]);
}

/** Forgets every draft. */
export async function forgetDrafts(db: DatabaseService): Promise<void> {
  await db.dbOps(STATEMENTS.deleteAll);
}
