// The agency's desk: enrols a traveller into the registry of the database the server uses,
// so anyone can walk the registration road with their own passport.
//   npm run agency -- add --doc-no X1234567 --surname DOE --given-names "JANE ANN" --nationality VLR \
//     --issuing-state VLR --sex F --dob 1990-05-01 --expiry-date 2032-05-01 [--personal-no ...] \
//     [--status clear|counter] [--photo face.jpg]
//   npm run agency -- list
//   npm run agency -- crossing --doc-no X1234567 --gate "Port Velm, hall B" [--failed]
import { parseArgs } from 'node:util';
import { loadConfig } from './config';
import { openDb, type Db } from './db';
import { normDocNo, photoDataUri, seedRegistry, toRegistryRow } from './registry';

const USAGE = `Usage:
  npm run agency -- add --doc-no NUMBER --surname NAME --given-names NAMES --nationality CODE
                        --issuing-state CODE --sex M|F|X --dob YYYY-MM-DD --expiry-date YYYY-MM-DD
                        [--personal-no TEXT] [--status clear|counter] [--photo FILE]
  npm run agency -- list
  npm run agency -- crossing --doc-no NUMBER --gate TEXT [--failed]
                        records a crossing for the account of that passport, as a counter's
                        scan of the pass would (verified, or failed with --failed)
The database is KESTROVA_DB (default data/kestrova.sqlite).`;

export function runAgency(argv: string[], dbPath: string, out: (line: string) => void = console.log): number {
  const [command, ...rest] = argv;
  if (command !== 'add' && command !== 'list' && command !== 'crossing') {
    out(USAGE);
    return command === undefined || command === 'help' || command === '--help' ? 0 : 2;
  }
  const db = openDb(dbPath);
  try {
    seedRegistry(db);
    if (command === 'list') {
      for (const r of db.s.registryList.all()) {
        out(`${r.doc_no}  ${r.given_names} ${r.surname}  ${r.nationality}  born ${r.dob}  expires ${r.expiry_date}  ${r.status}${r.photo ? '  photo' : ''}`);
      }
      return 0;
    }
    if (command === 'crossing') {
      out(recordCrossing(db, rest, Date.now()));
      return 0;
    }
    const { values } = parseArgs({
      args: rest,
      options: {
        'doc-no': { type: 'string' }, surname: { type: 'string' }, 'given-names': { type: 'string' },
        nationality: { type: 'string' }, 'issuing-state': { type: 'string' }, sex: { type: 'string' },
        dob: { type: 'string' }, 'expiry-date': { type: 'string' }, 'personal-no': { type: 'string' },
        status: { type: 'string' }, photo: { type: 'string' }, 'document-type': { type: 'string' },
      },
    });
    const row = toRegistryRow({
      doc_no: values['doc-no'] ?? '',
      document_type: values['document-type'],
      surname: values.surname ?? '',
      given_names: values['given-names'] ?? '',
      nationality: values.nationality ?? '',
      issuing_state: values['issuing-state'] ?? values.nationality ?? '',
      sex: values.sex ?? '',
      dob: values.dob ?? '',
      expiry_date: values['expiry-date'] ?? '',
      personal_no: values['personal-no'],
      status: values.status,
      photo: values.photo ? photoDataUri(values.photo) : null,
    });
    db.s.registryUpsert.run(row);
    out(`Enrolled ${row.doc_no} (${row.given_names} ${row.surname})${row.photo ? ' with a photo' : ' without a photo'}.`);
    return 0;
  } finally {
    db.close();
  }
}

const GATE_MAX = 100;

/** A crossing of the newest account that holds the passport; answers what was recorded. */
function recordCrossing(db: Db, args: string[], now: number): string {
  const { values } = parseArgs({ args, options: { 'doc-no': { type: 'string' }, gate: { type: 'string' }, failed: { type: 'boolean' } } });
  const docNo = normDocNo(values['doc-no'] ?? '');
  const gate = (values.gate ?? '').trim();
  if (!docNo) throw new Error('--doc-no is required');
  if (!gate || gate.length > GATE_MAX) throw new Error(`--gate is required, up to ${GATE_MAX} characters`);
  const user = db.s.userNewestByDoc.get(docNo);
  if (!user) throw new Error(`No account holds passport ${docNo}: register one on the app first`);
  const at = new Date(now).toISOString();
  // The app counts only the text "1" as verified.
  db.s.crossingInsert.run(user.id, at, gate, values.failed ? '0' : '1');
  return `Recorded a ${values.failed ? 'failed' : 'verified'} crossing at "${gate}" on ${at} for ${docNo} (account ${user.id}, ${user.email}).`;
}

if (process.argv[1] && import.meta.url === new URL(`file://${process.argv[1]}`).href) {
  try {
    process.exitCode = runAgency(process.argv.slice(2), loadConfig().dbPath);
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exitCode = 1;
  }
}
