// Writes a settings store file over and over the way the store writes it, until it is killed: a
// kill in the middle of a write leaves what a killed application leaves beside its store.
//   node --import tsx e2e/store/writeForever.ts <store file> <record as JSON>
import { writeFileAtomicSync } from '../../main/common/utils/atomicFile.ts';

const [file, record] = process.argv.slice(2);
// Large enough that a write takes a while, so a kill lands inside one.
const text = JSON.stringify(
  { ...JSON.parse(record!), padding: 'x'.repeat(16 * 1024 * 1024) },
  undefined,
  '\t',
);
console.log('writing');
for (;;) writeFileAtomicSync(file!, text, { fileMode: 0o600 });
