// Starts devshop: the local stand-in of the shop, its companion plug-in, the
// maker's promotion service and the file store. Settings come from the environment (README.md).
import { fileStoreOptionsFromEnv, optionsFromEnv } from './config.ts';
import { fileStoreModule } from './filestore.ts';
import { createDevshop } from './server.ts';

// Inside the promise, so that a bad setting ends with its message rather than a stack.
Promise.resolve()
  .then(() => {
    const fileStore = fileStoreModule(fileStoreOptionsFromEnv());
    return createDevshop({
      ...optionsFromEnv(),
      // Later parts (realtime database, push service) join here.
      modules: [fileStore],
    }).then((shop) => ({ shop, fileStore }));
  })
  .then(
    ({ shop, fileStore }) => {
      console.log(`devshop listening on ${shop.url}`);
      console.log(`devshop file store listening on ${fileStore.url()} (bucket ${fileStore.bucket})`);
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
