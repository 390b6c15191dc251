// A customer's app by hand, against the running devshop (signed in to Firebase as that customer),
// or signed in to a shop as its customer, as the customers' app signs in:
//   npm run peer -- send 21 "Hello"
//   PEER_APP_PASSWORD='…' npm run peer -- --shop https://shop.example --user amelia --admin 12admin \
//     --database https://<project>-default-rtdb.firebaseio.com --api-key <web API key> send "Hello"
import { DATABASE_NAMESPACE, adminProfile, customerProfile } from './chat-seed.ts';
import { firebaseAuthOptionsFromEnv, optionsFromEnv, realtimeOptionsFromEnv } from './config.ts';
import { CustomerPeer, peerArgs, shopSignIn } from './peer.ts';
import { seedShop } from './seed.ts';

const USAGE = `usage: npm run peer -- [options] send <customer> <text>
       npm run peer -- [options] player-id <customer> <player id>
       npm run peer -- [options] delivered <customer>
       npm run peer -- read <customer> <database path>
<customer> is a customer's chat id (their customer id, e.g. 21). Without options it talks to the
running devshop (DEVSHOP_HOST, DEVSHOP_PORT, default 4310), whose peer signs in as the customer.
options (straight to a database, signed in to nothing: only where that project's rules allow it):
  --admin <chat id>     the administrator's chat id: their user id followed by "admin" (default
                        devshop's 7admin), as the app signed in to that shop uses it
  --database <address>  the realtime database, e.g. https://<project>-default-rtdb.firebaseio.com
                        (default the one devshop runs: DEVSHOP_HOST, DEVSHOP_DATABASE_PORT, 4320)

signed in to a shop as its customer (then the commands take no <customer>: it is who signed in):
       npm run peer -- --shop <address> --user <login> [options] send <text>
       npm run peer -- --shop <address> --user <login> [options] player-id <player id>
       npm run peer -- --shop <address> --user <login> [options] delivered
  --shop <address>      the shop (https://; http:// only on this machine, e.g. devshop's http://127.0.0.1:4310)
  --user <login>        the customer's WordPress login or e-mail
  --app-password <pw>   an application password of theirs (WordPress: Users → Profile → Application
                        Passwords); better PEER_APP_PASSWORD in the environment, out of the shell's history
  --api-key <key>       the Firebase project's web API key: sign in at Firebase itself (with --database);
                        without it the peer signs in at devshop's stand-in (DEVSHOP_AUTH_PORT, 4340)`;

/** Where the running devshop is reached: its host (an "every address" one on loopback) and port. */
function devshopAddress(): { host: string; port: number } {
  const shopOptions = optionsFromEnv();
  const listened = shopOptions.host ?? '127.0.0.1';
  const host = ['0.0.0.0', '::'].includes(listened) ? '127.0.0.1' : listened.includes(':') ? `[${listened}]` : listened;
  return { host, port: shopOptions.port ?? 4310 };
}

function main(argv: string[]): Promise<unknown> {
  return argv.some((a) => a.startsWith('--')) ? direct(argv) : throughDevshop(argv);
}

/** Through the running devshop, whose peer signs in to Firebase as the customer. */
async function throughDevshop(args: string[]): Promise<unknown> {
  const [command, customer, ...rest] = args;
  const body = new Map<string, Record<string, unknown> | undefined>([
    ['send', rest.length > 0 ? { customer, text: rest.join(' ') } : undefined],
    ['player-id', rest.length === 1 ? { customer, playerId: rest[0] } : undefined],
    ['delivered', rest.length === 0 ? { customer } : undefined],
    ['read', rest.length === 1 ? { customer, path: rest[0] } : undefined],
  ]).get(command ?? '');
  if (!customer || !body) throw new Error(USAGE);
  const { host, port } = devshopAddress();
  const url = `http://${host}:${port}/__devshop/peer/${command}`;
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

/**
 * Straight to a database given by address (a real shop's project, under its own rules): signed in to a shop
 * as its customer, as the customers' app signs in (`--shop`), or to nothing.
 */
async function direct(argv: string[]): Promise<unknown> {
  const args = peerArgs(argv, process.env);
  const { command } = args;
  // Signed in to a shop, the customer is whoever signed in; else the first word names them.
  const words = args.shop ? args.words : args.words.slice(1);
  const fits = new Map([
    ['send', words.length > 0],
    ['player-id', words.length === 1],
    ['delivered', words.length === 0],
  ]).get(command ?? '');
  if ((!args.shop && !args.words[0]) || !fits) throw new Error(USAGE);
  const me = args.shop ? await shopSignIn(args.shop, args.user!, args.appPassword!) : null;
  const customer = me?.chatId ?? args.words[0];
  const { host, port } = devshopAddress();
  // The customers' names and pictures as the running devshop seeded them; the shop's own, signed in.
  const shop = seedShop(`http://${host}:${port}`, new Date());
  const ownAdmin = adminProfile(shop);
  const peer = new CustomerPeer({
    databaseUrl: args.database ?? `http://${host}:${realtimeOptionsFromEnv().port}?ns=${DATABASE_NAMESPACE}`,
    profile: (id) => ({ ...customerProfile(shop, id), ...(me?.name ? { name: me.name } : {}), ...(me?.image ? { image: me.image } : {}) }),
    // Another shop's administrator: their chat id, under the name the customers' app gives the shop.
    admin: args.admin && args.admin !== ownAdmin.id ? { ...ownAdmin, id: args.admin, image: '' } : ownAdmin,
    ...(me
      ? { signIn: { ...(args.apiKey ? { apiKey: args.apiKey } : { emulatorUrl: `http://${host}:${firebaseAuthOptionsFromEnv().port}` }), customToken: () => me.token } }
      : {}),
  });
  try {
    if (command === 'send') return await peer.sendMessage(customer, words.join(' '));
    if (command === 'player-id') {
      await peer.publishPlayerId(customer, words[0]);
      return { customer, playerId: words[0] };
    }
    return { customer, delivered: await peer.markAdminMessagesDelivered(customer) };
  } finally {
    await peer.close();
  }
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
