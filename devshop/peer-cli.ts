// A customer's app by hand, against the running devshop database or a real shop's:
//   npm run peer -- send 21 "Hello"
//   npm run peer -- --admin 12admin --database https://<project>-default-rtdb.firebaseio.com send 21 "Hello"
import { DATABASE_NAMESPACE, adminProfile, customerProfile } from './chat-seed.ts';
import { optionsFromEnv, realtimeOptionsFromEnv } from './config.ts';
import { CustomerPeer, peerArgs } from './peer.ts';
import { seedShop } from './seed.ts';

const USAGE = `usage: npm run peer -- [options] send <customer> <text>
       npm run peer -- [options] player-id <customer> <player id>
       npm run peer -- [options] delivered <customer>
<customer> is a customer's chat id (their customer id, e.g. 21).
options:
  --admin <chat id>     the administrator's chat id: their user id followed by "admin" (default
                        devshop's 7admin), as the app signed in to that shop uses it
  --database <address>  the realtime database, e.g. https://<project>-default-rtdb.firebaseio.com
                        (default the one devshop runs: DEVSHOP_HOST, DEVSHOP_DATABASE_PORT, 4320)`;

async function main(argv: string[]): Promise<unknown> {
  const args = peerArgs(argv);
  const { command } = args;
  const [customer, ...rest] = args.words;
  const fits = new Map([
    ['send', rest.length > 0],
    ['player-id', rest.length === 1],
    ['delivered', rest.length === 0],
  ]).get(command ?? '');
  if (!customer || !fits) throw new Error(USAGE);
  const shopOptions = optionsFromEnv();
  const listened = shopOptions.host ?? '127.0.0.1';
  const host = ['0.0.0.0', '::'].includes(listened) ? '127.0.0.1' : listened.includes(':') ? `[${listened}]` : listened;
  // The customers' names and pictures, as the running devshop seeded them.
  const shop = seedShop(`http://${host}:${shopOptions.port}`, new Date());
  const ownAdmin = adminProfile(shop);
  const peer = new CustomerPeer({
    databaseUrl: args.database ?? `http://${host}:${realtimeOptionsFromEnv().port}?ns=${DATABASE_NAMESPACE}`,
    profile: (id) => customerProfile(shop, id),
    // Another shop's administrator: their chat id, under the name the customers' app gives the shop.
    admin: args.admin && args.admin !== ownAdmin.id ? { ...ownAdmin, id: args.admin, image: '' } : ownAdmin,
  });
  try {
    if (command === 'send') return await peer.sendMessage(customer, rest.join(' '));
    if (command === 'player-id') {
      await peer.publishPlayerId(customer, rest[0]);
      return { customer, playerId: rest[0] };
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
