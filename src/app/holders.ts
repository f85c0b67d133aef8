// Data holders: values a screen leaves for the next one. Each keeps the last
// value set and gives back that same value (not a copy). Before the first set
// a get gives undefined, which matches none of the values its readers test for.

class Holder<T> {
  private value: T | undefined;
  set(value: T): void {
    this.value = value;
  }
  get(): T | undefined {
    return this.value;
  }
}

/** A holder read and written as a name (`setName`/`getName`). */
class NameHolder<T> {
  private readonly inner = new Holder<T>();
  setName(value: T): void {
    this.inner.set(value);
  }
  getName(): T | undefined {
    return this.inner.get();
  }
}

/** A holder with the `StNm`/`GtNm` pair. */
class MarkHolder<T> {
  private readonly inner = new Holder<T>();
  StNm(value: T): void {
    this.inner.set(value);
  }
  GtNm(): T | undefined {
    return this.inner.get();
  }
}

class PolicyDataSetHolder<T> {
  private readonly inner = new Holder<T>();
  PolicyDateSetdata(value: T): void {
    this.inner.set(value);
  }
  PolicyDateget(): T | undefined {
    return this.inner.get();
  }
}

class DirectDebitHolder<T> {
  private readonly inner = new Holder<T>();
  DirectDebitSet(value: T): void {
    this.inner.set(value);
  }
  DirectDebitGet(): T | undefined {
    return this.inner.get();
  }
}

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
    DataCenter: new Holder(),
    DataView: new Holder(),
    DataCenterGallImg: new Holder(),
    PageSet: new NameHolder(),
    ViewSet: new NameHolder(),
    PolicyDataSet: new PolicyDataSetHolder(),
    DirectDebit: new DirectDebitHolder(),
    clrField: new Holder(),
    Dist: new MarkHolder(),
    Customer: new MarkHolder(),
  };
}
