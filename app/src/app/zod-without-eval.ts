import { config } from 'zod';

// Zod probes whether it may compile code with `Function` when it builds its first object schema; the
// page's Content-Security-Policy forbids that, and the probe alone is reported as a violation. Its
// interpreter is what runs either way. Imported first by the entry, before any module builds a schema.
config({ jitless: true });
