/*
 * Tries whether embedded PGlite stops a long count under a 50 ms statement_timeout.
 */
import { PGlite } from '@electric-sql/pglite';
const db = await PGlite.create();
const t = Date.now();
try { await db.exec("set statement_timeout = 50; select count(*) from generate_series(1, 20000000)"); console.log('ran', Date.now() - t, 'ms'); } catch (e) { console.log('refused', e.message, Date.now() - t); }
