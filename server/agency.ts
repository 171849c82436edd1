// The agency's desk: enrols a traveller into the registry of the database the server uses,
// so anyone can walk the registration road with their own passport.
//   npm run agency -- add --doc-no X1234567 --surname DOE --given-names "JANE ANN" --nationality VLR \
//     --issuing-state VLR --sex F --dob 1990-05-01 --expiry-date 2032-05-01 [--personal-no ...] \
//     [--status clear|counter] [--photo face.jpg]
//   npm run agency -- list
import { parseArgs } from 'node:util';
import { loadConfig } from './config';
import { openDb } from './db';
import { photoDataUri, seedRegistry, toRegistryRow } from './registry';

const USAGE = `Usage:
  npm run agency -- add --doc-no NUMBER --surname NAME --given-names NAMES --nationality CODE
                        --issuing-state CODE --sex M|F|X --dob YYYY-MM-DD --expiry-date YYYY-MM-DD
                        [--personal-no TEXT] [--status clear|counter] [--photo FILE]
  npm run agency -- list
The database is KESTROVA_DB (default data/kestrova.sqlite).`;

export function runAgency(argv: string[], dbPath: string, out: (line: string) => void = console.log): number {
  const [command, ...rest] = argv;
  if (command !== 'add' && command !== 'list') {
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

if (process.argv[1] && import.meta.url === new URL(`file://${process.argv[1]}`).href) {
  try {
    process.exitCode = runAgency(process.argv.slice(2), loadConfig().dbPath);
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exitCode = 1;
  }
}
