/*
 * Thread side of the writer-thread tests: serves `fixtureJobs` on the database
 * `openWriterThreadDatabase` opens.
 */
import { openWriterThreadDatabase } from '../../src/db';
import { serveWriterJobs } from '../../src/db/writerThread';
import { fixtureJobs } from './writerThreadJobs.fixture';

serveWriterJobs(fixtureJobs, openWriterThreadDatabase);
