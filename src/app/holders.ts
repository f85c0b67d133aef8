// Data holders: values a screen leaves for the next one. Each keeps the last
// value set and gives back that same value (not a copy). Before the first set
// a get gives undefined, which matches none of the values its readers test for.

/** A holder whose setter and getter go by these names. */
export type Holding<T, S extends string, G extends string> = { [K in S]: (value: T) => void } & { [K in G]: () => T | undefined };

/** The maker of one kind of holder: every kind keeps its value alike, only the names of its pair differ. */
function holderKind<S extends string, G extends string>(setter: S, getter: G): <T>() => Holding<T, S, G> {
  return <T>() => {
    let value: T | undefined;
    return {
      [setter]: (next: T) => {
        value = next;
      },
      [getter]: () => value,
    } as Holding<T, S, G>;
  };
}

export type Holder<T> = Holding<T, 'set', 'get'>;
/** A holder read and written as a name (`setName`/`getName`). */
export type NameHolder<T> = Holding<T, 'setName', 'getName'>;
/** A holder with the `StNm`/`GtNm` pair. */
export type MarkHolder<T> = Holding<T, 'StNm', 'GtNm'>;
export type PolicyDataSetHolder<T> = Holding<T, 'PolicyDateSetdata', 'PolicyDateget'>;
export type DirectDebitHolder<T> = Holding<T, 'DirectDebitSet', 'DirectDebitGet'>;

const holder = holderKind('set', 'get');
const nameHolder = holderKind('setName', 'getName');
const markHolder = holderKind('StNm', 'GtNm');
const policyDataSetHolder = holderKind('PolicyDateSetdata', 'PolicyDateget');
const directDebitHolder = holderKind('DirectDebitSet', 'DirectDebitGet');

/** The image group the gallery is to show. */
export interface GalleryGroup {
  applicationNo: string;
  ImageNmae: string;
  module: string;
  tag: string;
  ImageNmae1: string;
}

/** One payment of the due premium, as the direct-debit screen records it. */
export interface DirectDebitEntry {
  /** The entry number, from 1, in order of creation. */
  Increment: number;
  Ref: string;
  PayrNm: string;
  PayAcctype: string;
  PayrAcc: string;
  /** Date of payment as shown ("MMM dd, yyyy") and as sent ("dd-MM-yyyy"). */
  PayrDOP: string;
  PayrDOP1: string;
  PayrAOP: string;
  /** Mandate received, as shown and as sent. */
  PayrDDM: string;
  PayrDDM1: string;
  /** The number of transaction-advice images of the entry, as text: "0" or "1". */
  PayrDDC: string;
}

export type CustomerMode = 0 | 1 | 2;

export interface DataHolders {
  DataCenter: Holder<GalleryGroup | string[]>;
  DataView: Holder<GalleryGroup | null>;
  DataCenterGallImg: Holder<unknown>;
  PageSet: NameHolder<'Search' | 'Select' | 'PFR'>;
  ViewSet: NameHolder<string>;
  PolicyDataSet: PolicyDataSetHolder<unknown>;
  DirectDebit: DirectDebitHolder<DirectDebitEntry[] | null>;
  /** Set by a successful request: the direct-debit screen starts with one fresh entry next time. */
  clrField: Holder<boolean>;
  Dist: MarkHolder<string>;
  Customer: MarkHolder<CustomerMode>;
}

export function createDataHolders(): DataHolders {
  return {
    DataCenter: holder(),
    DataView: holder(),
    DataCenterGallImg: holder(),
    PageSet: nameHolder(),
    ViewSet: nameHolder(),
    PolicyDataSet: policyDataSetHolder(),
    DirectDebit: directDebitHolder(),
    clrField: holder(),
    Dist: markHolder(),
    Customer: markHolder(),
  };
}
