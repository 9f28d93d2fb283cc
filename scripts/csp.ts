// Prints the Content-Security-Policy header a web server must send with the built app.
//   npx tsx scripts/csp.ts [API origin, e.g. https://his.example.iq]
import { contentSecurityPolicy } from '../server/src/kit/content_security';

const apiOrigin = process.argv[2] ?? null;
if (apiOrigin !== null && !/^https?:\/\/[^/]+$/.test(apiOrigin)) {
  console.error(`csp: give the API's origin only (scheme and host), got "${apiOrigin}"`);
  process.exit(2);
}
console.log(`Content-Security-Policy: ${contentSecurityPolicy({ apiOrigin })}`);
