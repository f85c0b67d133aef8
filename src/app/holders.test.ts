/*
 * Drives the setters and getters of fresh holder sets to check that the last value comes back by
 * identity and does not leak into another holder or another set.
 */
import { describe, expect, it } from 'vitest';
import { createDataHolders, type DataHolders } from './holders';

/**
 * With `never` as the value type, setters that take different types all fit this one pair.
 */
type Pair = [set: (h: DataHolders, v: never) => void, get: (h: DataHolders) => unknown];

describe('the data holders', () => {
  // One holder for each setter and getter naming, so each call of `holderKind` is exercised once.
  const PAIRS: [string, Pair][] = [
    ['DataCenter', [(h, v) => h.DataCenter.set(v), (h) => h.DataCenter.get()]],
    ['PageSet', [(h, v) => h.PageSet.setName(v), (h) => h.PageSet.getName()]],
    ['PolicyDataSet', [(h, v) => h.PolicyDataSet.PolicyDateSetdata(v), (h) => h.PolicyDataSet.PolicyDateget()]],
    ['DirectDebit', [(h, v) => h.DirectDebit.DirectDebitSet(v), (h) => h.DirectDebit.DirectDebitGet()]],
    ['Dist', [(h, v) => h.Dist.StNm(v), (h) => h.Dist.GtNm()]],
  ];

  it.each(PAIRS)('%s gives undefined before a set, then the last value set, the same object', (_name, [set, get]) => {
    const holders = createDataHolders();
    expect(get(holders)).toBeUndefined();
    const first = { n: 1 };
    const last = { n: 2 };
    set(holders, first as never);
    set(holders, last as never);
    // `toBe` compares identity, so a holder returning an equal copy of `last` would fail.
    expect(get(holders)).toBe(last);
  });

  // `ViewSet` and `PageSet` come from the same maker, as do `Dist` and `Customer`, so a value
  // stored per maker instead of per holder would show up here.
  it('keeps each holder apart, within a set and from another set', () => {
    const holders = createDataHolders();
    const other = createDataHolders();
    holders.ViewSet.setName('galleryView');
    holders.Dist.StNm('Menu.policyDetails');
    expect(holders.PageSet.getName()).toBeUndefined();
    expect(holders.Customer.GtNm()).toBeUndefined();
    expect(other.ViewSet.getName()).toBeUndefined();
    expect(holders.ViewSet.getName()).toBe('galleryView');
    expect(holders.Dist.GtNm()).toBe('Menu.policyDetails');
  });
});
