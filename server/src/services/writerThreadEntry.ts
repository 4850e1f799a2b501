// The writer thread's entry module: serves the long write transactions of services/writerJobs.ts on
// the thread's own connection.
import { openWriterThreadDatabase } from '../db';
import { serveWriterJobs } from '../db/writerThread';
import { writerJobs } from './writerJobs';

serveWriterJobs(writerJobs, openWriterThreadDatabase);
