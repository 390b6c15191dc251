// Starts devshop: the local stand-in of the shop, its companion plug-in and the
// maker's promotion service. Settings come from the environment (README.md).
import { optionsFromEnv } from './config.ts';
import { createDevshop } from './server.ts';

// Inside the promise, so that a bad setting ends with its message rather than a stack.
Promise.resolve()
  .then(() =>
    createDevshop({
      ...optionsFromEnv(),
      // Later parts (realtime database, file store, push service) join here.
      modules: [],
    }),
  )
  .then(
    (shop) => {
      console.log(`devshop listening on ${shop.url}`);
      const stop = () => {
        shop.close().then(() => process.exit(0));
      };
      process.once('SIGINT', stop);
      process.once('SIGTERM', stop);
    },
    (error) => {
      console.error('devshop failed to start:', error instanceof Error ? error.message : error);
      process.exit(1);
    },
  );
