// `npm run verify -- FILE`: checks a month's evidence file (the page or its JSON) offline and prints
// what holds; exits 1 when something signed does not.
import { readFileSync } from 'node:fs';
import { bundleOfFile, reportLines, verifyEvidence } from './verify_evidence';

const file = process.argv[2];
if (file === undefined) {
  console.error('usage: npm run verify -- FILE (bukti-presensi-yyyy-MM.html or its JSON)');
  process.exit(2);
}
try {
  const report = verifyEvidence(bundleOfFile(readFileSync(file, 'utf8')));
  for (const line of reportLines(report)) console.log(line);
  process.exit(report.holds ? 0 : 1);
} catch (error) {
  console.error(`Cannot check ${file}: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(2);
}
