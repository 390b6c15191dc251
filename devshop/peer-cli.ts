// A customer's app by hand, against the running devshop:
//   npm run peer -- send 21 "Hello"
// The running devshop's peer does the work, signed in to Firebase as that customer.
import { optionsFromEnv } from './config.ts';

const USAGE = `usage: npm run peer -- send <customer> <text>
       npm run peer -- player-id <customer> <player id>
       npm run peer -- delivered <customer>
       npm run peer -- read <customer> <database path>
<customer> is a customer's chat id (their customer id, e.g. 21). It talks to the running
devshop: DEVSHOP_HOST, DEVSHOP_PORT (default 4310), as for npm run devshop.`;

async function main(args: string[]): Promise<unknown> {
  const [command, customer, ...rest] = args;
  const body = new Map<string, Record<string, unknown> | undefined>([
    ['send', rest.length > 0 ? { customer, text: rest.join(' ') } : undefined],
    ['player-id', rest.length === 1 ? { customer, playerId: rest[0] } : undefined],
    ['delivered', rest.length === 0 ? { customer } : undefined],
    ['read', rest.length === 1 ? { customer, path: rest[0] } : undefined],
  ]).get(command ?? '');
  if (!customer || !body) throw new Error(USAGE);
  const shopOptions = optionsFromEnv();
  const listened = shopOptions.host ?? '127.0.0.1';
  const host = ['0.0.0.0', '::'].includes(listened) ? '127.0.0.1' : listened.includes(':') ? `[${listened}]` : listened;
  const url = `http://${host}:${shopOptions.port}/__devshop/peer/${command}`;
  let res: Response;
  try {
    res = await fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body), signal: AbortSignal.timeout(15_000) });
  } catch {
    throw new Error(`devshop does not answer at ${url}; start it with npm start (or npm run devshop).`);
  }
  const answer = (await res.json().catch(() => ({}))) as { code?: string; message?: string };
  if (!res.ok) throw new Error(`${res.status} ${answer?.code ?? ''}: ${answer?.message ?? 'failed'}`);
  return answer;
}

main(process.argv.slice(2)).then(
  (written) => {
    console.log(JSON.stringify(written, null, 2));
    process.exit(0);
  },
  (error) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
