// Test helper, run as its own process: writes batches into the database file named by its
// argument and prints the number of each batch once it is committed, until it is killed.
import { RecordsDatabase } from './records_database';

const database = new RecordsDatabase(process.argv[2] as string);
for (let batch = 0; ; batch++) {
  database.write(
    Array.from({ length: 20 }, (_, i) => ({
      kind: 'insert',
      table: 'download_records',
      mode: 'insert',
      values: {
        id: `${batch}-${i}`,
        url: 'https://example.com/',
        format_id: '18',
        output_type: 'video',
        state: 'queued',
      },
    })),
  );
  process.stdout.write(`${batch}\n`);
}
