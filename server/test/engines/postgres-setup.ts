import { inject } from 'vitest';
import { TEST_POSTGRES_URL } from '../../src/testing-databases.ts';

// Every test server of this worker takes a database of its own on the run's cluster.
process.env[TEST_POSTGRES_URL] = inject('postgresAdminUrl');
