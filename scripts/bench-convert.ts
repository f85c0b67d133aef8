// Measures what the answer path costs on a large policy-detail answer: the
// replacements plus the record tree, against a bare parse of the same text.
// Run with `npm run bench`.
import { XMLParser } from 'fast-xml-parser';
import { toRecordTree } from '../src/services/recordTree';
import { applyReplacements } from '../src/services/soapExchange';

const RECORDS = 1000;
const WARM_UP = 5;
const ROUNDS = 20;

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

function throughput(label: string, megabytes: number, run: () => unknown): number {
  for (let i = 0; i < WARM_UP; i++) run();
  const times: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const start = performance.now();
    run();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  const median = times[Math.floor(times.length / 2)];
  const rate = megabytes / (median / 1000);
  console.log(`${label.padEnd(44)} ${median.toFixed(1).padStart(7)} ms  ${rate.toFixed(1).padStart(7)} MB/s`);
  return rate;
}

const text = policyDetailAnswer();
const megabytes = new TextEncoder().encode(text).length / 1e6;
const check = toRecordTree(applyReplacements(text));
const body = check.Envelope;
const rows = typeof body === 'object' && !Array.isArray(body) ? body.Body : undefined;
const element = typeof rows === 'object' && !Array.isArray(rows) ? rows.distributionPolicyDetailResponse : undefined;
const count = typeof element === 'object' && !Array.isArray(element) && Array.isArray(element.policyDetailRequest) ? element.policyDetailRequest.length : 0;
if (count !== RECORDS) throw new Error(`The conversion gave ${count} records, not ${RECORDS}`);

console.log(`policy-detail answer: ${RECORDS} records, ${megabytes.toFixed(2)} MB; median of ${ROUNDS} rounds after ${WARM_UP} warm-up`);
// The answers carry their data in attributes, so the bare parse that does the
// same job keeps them; the parser's default (attributes ignored) is shown too,
// as the floor of what reading the text costs.
const bare = new XMLParser({ ignoreAttributes: false });
const floor = new XMLParser();
const conversion = throughput('conversion (replacements + record tree)', megabytes, () => toRecordTree(applyReplacements(text)));
const bareRate = throughput('bare parse, attributes kept', megabytes, () => bare.parse(text));
const floorRate = throughput('bare parse, attributes ignored (default)', megabytes, () => floor.parse(text));
console.log(`conversion takes ${(bareRate / conversion).toFixed(2)}x the bare parse (goal: at most 1.0x)`);
console.log(`conversion takes ${(floorRate / conversion).toFixed(2)}x the attribute-less parse`);
