/*
 * Creates a temporary profile, seeds it with the year data, prints its directories and the elapsed
 * milliseconds as one JSON line, then exits with code 0.
 */
import { prepareSeededProfile } from '../test/support/seededApp';
import { createTempProfile } from '../test/support/tempProfile';
import { seedYearProfile } from '../test/support/yearProfile';
const profile = createTempProfile();
const t0 = Date.now();
await prepareSeededProfile(profile, (db, orgId) => seedYearProfile(db, undefined, orgId), { route: 'home' });
console.log(JSON.stringify({ profileDir: profile.profileDir, configHome: profile.configHome, ms: Date.now() - t0 }));
process.exit(0);
