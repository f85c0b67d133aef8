import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CREATE_TABLES } from '../../app/database';
import { SqliteEngine } from './sqlite';

let engine: SqliteEngine;
beforeEach(() => {
  engine = new SqliteEngine(':memory:');
  for (const sql of CREATE_TABLES) engine.execute(sql);
});
afterEach(() => engine.close());

describe('numbers bound to the app tables', () => {
  it('stores a whole number in a text column as its digits, so a lookup by text finds the row', () => {
    engine.execute('INSERT INTO LoginDetails (bkEmpCode, LoggedInStatus, LastOTPVali) VALUES (?, ?, ?)', ['LBS1001', 'Pending', 5]);
    expect(engine.execute('SELECT LastOTPVali, typeof(LastOTPVali) AS t FROM LoginDetails').rows).toEqual([{ LastOTPVali: '5', t: 'text' }]);
    expect(engine.execute('SELECT bkEmpCode FROM LoginDetails WHERE LastOTPVali = ?', ['5']).rows).toEqual([{ bkEmpCode: 'LBS1001' }]);

    engine.execute('INSERT INTO QueryDetails (RequestId, AppNo, Status, state) VALUES (?, ?, ?, ?)', [40012, 1200456789, 'Open', 0]);
    const byText = engine.execute('SELECT RequestId, AppNo, state FROM QueryDetails WHERE RequestId = ? AND AppNo = ?', ['40012', '1200456789']);
    expect(byText.rows).toEqual([{ RequestId: '40012', AppNo: '1200456789', state: 0 }]);
    engine.execute('INSERT INTO EscalteLog (RequestId, EscalateDate) VALUES (?, ?)', [40012, '10-01-2024']);
    expect(engine.execute('SELECT count(*) AS n FROM EscalteLog WHERE RequestId = ?', ['40012']).rows).toEqual([{ n: 1 }]);
  });

  it('keeps a fraction a real, in a text column and in a number column', () => {
    engine.execute('INSERT INTO QueryDetails (Status, state) VALUES (?, ?)', [2.5, 0.25]);
    expect(engine.execute('SELECT Status, state, typeof(state) AS t FROM QueryDetails').rows).toEqual([{ Status: '2.5', state: 0.25, t: 'real' }]);
  });

  it('gives whole numbers back as plain numbers, not BigInt', () => {
    engine.execute(
      'INSERT INTO tarvex_t_appimage_details (application_no, module, tag, image_path, imageName, status, u_ts, imageno) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      [1200456789, 'PS', 'ADDR', 'files', '1200456789_ADDR_1.jpg', 0, '10-01-2024 10:30', 1],
    );
    const [row] = engine.execute('SELECT application_no, status, imageno FROM tarvex_t_appimage_details WHERE application_no = ?', ['1200456789']).rows;
    expect(row).toEqual({ application_no: 1200456789, status: 0, imageno: 1 });
    for (const v of Object.values(row)) expect(typeof v).toBe('number');
    expect(engine.execute('SELECT ? AS n', [Number.MAX_SAFE_INTEGER]).rows).toEqual([{ n: Number.MAX_SAFE_INTEGER }]);
  });

  it.each([
    [5, 'integer'],
    [0, 'integer'],
    [-7, 'integer'],
    [Number.MAX_SAFE_INTEGER, 'integer'],
    [2.5, 'real'],
    [-0.1, 'real'],
    // Beyond the safe range a number is no longer a whole number one can trust.
    [2 ** 53, 'real'],
    ['5', 'text'],
    [null, 'null'],
  ])('binds %j as %s', (value, type) => {
    expect(engine.execute('SELECT typeof(?) AS t', [value]).rows).toEqual([{ t: type }]);
  });
});
