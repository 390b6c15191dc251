// A customer's app by hand, against the running devshop database:
//   npm run peer -- send 21 "Hello"
import { DATABASE_NAMESPACE, adminProfile, customerProfile } from './chat-seed.ts';
import { optionsFromEnv, realtimeOptionsFromEnv } from './config.ts';
import { CustomerPeer } from './peer.ts';
import { seedShop } from './seed.ts';

const USAGE = `usage: npm run peer -- send <customer> <text>
       npm run peer -- player-id <customer> <player id>
       npm run peer -- delivered <customer>
<customer> is a customer's chat id (their customer id, e.g. 21). The database is the one
devshop runs: DEVSHOP_HOST, DEVSHOP_DATABASE_PORT (default 4320), as for npm run devshop.`;

async function main(args: string[]): Promise<unknown> {
  const [command, customer, ...rest] = args;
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
  const peer = new CustomerPeer({
    databaseUrl: `http://${host}:${realtimeOptionsFromEnv().port}?ns=${DATABASE_NAMESPACE}`,
    profile: (id) => customerProfile(shop, id),
    admin: adminProfile(shop),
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
