// Starts devshop: the local stand-in of the shop, its companion plug-in, the
// maker's promotion service, the file store, the realtime database (with a
// customer peer) and the push notices. Settings come from the environment (README.md).
import { fileStoreOptionsFromEnv, optionsFromEnv, realtimeOptionsFromEnv } from './config.ts';
import { fileStoreModule } from './filestore.ts';
import { noticesModule } from './notices.ts';
import { peerModule } from './peer.ts';
import { realtimeModule } from './realtime.ts';
import { createDevshop } from './server.ts';

// Inside the promise, so that a bad setting ends with its message rather than a stack.
Promise.resolve()
  .then(() => {
    const fileStore = fileStoreModule(fileStoreOptionsFromEnv());
    const database = realtimeModule(realtimeOptionsFromEnv());
    return createDevshop({
      ...optionsFromEnv(),
      modules: [fileStore, database, peerModule(database), noticesModule()],
    }).then((shop) => ({ shop, fileStore, database }));
  })
  .then(
    ({ shop, fileStore, database }) => {
      console.log(`devshop listening on ${shop.url}`);
      console.log(`devshop file store listening on ${fileStore.url()} (bucket ${fileStore.bucket})`);
      console.log(`devshop database listening on ${database.url()}`);
      const stop = () => {
        shop.close().then(() => process.exit(0));
      };
      process.once('SIGINT', stop);
      process.once('SIGTERM', stop);
      // Started by a parent (a browser-test worker, on free ports): tell it the addresses; its end is devshop's end.
      if (process.send) {
        process.send({ devshop: { shop: shop.url, database: database.url(), fileStore: fileStore.url() } });
        process.once('disconnect', stop);
      }
    },
    (error) => {
      console.error('devshop failed to start:', error instanceof Error ? error.message : error);
      process.exit(1);
    },
  );
