// Measures what the answer path costs on a large policy-detail answer: the
// replacements plus the record tree, against a bare parse of the same text.
// Part of `npm run bench` (bench.ts).
import { XMLParser } from 'fast-xml-parser';
import v8 from 'node:v8';
import vm from 'node:vm';
import { toRecordTree } from '../src/services/recordTree';
import { applyReplacements } from '../src/services/soapExchange';

const RECORDS = 1000;

const FIELDS = [
  'applicationNo', 'policyNo', 'policyStatus', 'planName', 'planType', 'productCode', 'sumAssured', 'premiumAmount',
  'premiumFrequency', 'premiumTerm', 'policyTerm', 'commencementDate', 'maturityDate', 'nextDueDate', 'paidToDate',
  'lastPremiumPaid', 'modeOfPayment', 'proposerName', 'proposerDob', 'proposerGender', 'lifeAssuredName', 'lifeAssuredDob',
  'nomineeName', 'nomineeRelation', 'addressLine1', 'addressLine2', 'city', 'state', 'pinCode', 'mobileNo', 'emailId',
  'panNo', 'agentCode', 'branchCode', 'channel', 'fundValue', 'surrenderValue', 'loanAmount', 'bonusAmount', 'usClient',
  'dispatchStatus', 'courierName', 'awbNumber', 'refundAmount', 'neftStatus',
];

function value(field: string, i: number, k: number): string {
  switch ((i + k) % 11) {
    case 0: return '';
    case 1: return 'null';
    case 2: return 'Annulled &quot;old&quot; record';
    case 3: return '0012.50';
    default: return `${field} ${String(i).padStart(6, '0')} &amp; more`;
  }
}

function policyDetailAnswer(): string {
  const rows: string[] = [];
  for (let i = 0; i < RECORDS; i++) {
    const attrs = FIELDS.map((f, k) => ` ${f}="${value(f, i, k)}"`).join('');
    rows.push(`<ns2:policyDetailRequest${attrs}/>`);
  }
  return (
    '<soapenv:Envelope xmlns:soapenv="http://schemas.xmlsoap.org/soap/envelope/"><soapenv:Header/><soapenv:Body>' +
    '<ns2:distributionPolicyDetailResponse xmlns:ns2="http://www.distributor-insurer.example/fep/dp/policydetail/schema" status="SUCCESS" errorReason="">' +
    rows.join('') +
    '</ns2:distributionPolicyDetailResponse></soapenv:Body></soapenv:Envelope>'
  );
}

const text = policyDetailAnswer();
const check = toRecordTree(applyReplacements(text));
const body = check.Envelope;
const rows = typeof body === 'object' && !Array.isArray(body) ? body.Body : undefined;
const element = typeof rows === 'object' && !Array.isArray(rows) ? rows.distributionPolicyDetailResponse : undefined;
const count = typeof element === 'object' && !Array.isArray(element) && Array.isArray(element.policyDetailRequest) ? element.policyDetailRequest.length : 0;
if (count !== RECORDS) throw new Error(`The conversion gave ${count} records, not ${RECORDS}`);

// The answers carry their data in attributes, so the bare parse that does the
// same job keeps them.
const bare = new XMLParser({ ignoreAttributes: false });

const timed = (run: () => unknown) => () => {
  const start = performance.now();
  run();
  return performance.now() - start;
};

// A collection before a round clears what the rounds before it left, so
// that neither side pays for the other's garbage.
v8.setFlagsFromString('--expose-gc');
const collect = vm.runInNewContext('gc') as () => void;
const collected = (run: () => number) => () => {
  collect();
  return run();
};

const convert = timed(() => toRecordTree(applyReplacements(text)));
const parse = timed(() => bare.parse(text));

/** One round of each side, in milliseconds: the app's conversion (replacements and record tree), and the bare parse. */
export const conversionRounds = { convert, parse };

/** The same, each round after a full collection. */
export const collectedConversionRounds = { convert: collected(convert), parse: collected(parse) };
