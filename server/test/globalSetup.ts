// Says once, before the suites run, which databases they run on: the PostgreSQL runs need an address.
export default function announceDialects(): void {
  const url = process.env.TEST_DATABASE_URL;
  if (url) {
    console.log(`server tests: SQLite and PostgreSQL (${url.replace(/\/\/[^@/]*@/, '//…@')})`);
  } else {
    console.log(
      'server tests: SQLite only — the PostgreSQL runs are SKIPPED. To run them too, set TEST_DATABASE_URL, ' +
        'e.g. TEST_DATABASE_URL=postgres://user@127.0.0.1:5432/orvanta_test npm test (bash .ci/run starts a throw-away cluster and does this).',
    );
  }
}
