// Starts devshop: the local stand-in of the shop, its companion plug-in, the
// maker's promotion service, the file store, the realtime database (with a
// customer peer) and the push notices. Settings come from the environment (README.md).
import { fileStoreOptionsFromEnv, firebaseAuthOptionsFromEnv, firebaseRulesFromEnv, optionsFromEnv, realtimeOptionsFromEnv } from './config.ts';
import { fileStoreModule } from './filestore.ts';
import { firebaseAuthModule } from './firebase-auth.ts';
import { noticesModule } from './notices.ts';
import { peerModule } from './peer.ts';
import { realtimeModule } from './realtime.ts';
import { createDevshop } from './server.ts';

// Inside the promise, so that a bad setting ends with its message rather than a stack.
Promise.resolve()
  .then(() => {
    const enforceRules = firebaseRulesFromEnv();
    const auth = firebaseAuthModule(firebaseAuthOptionsFromEnv());
    const fileStore = fileStoreModule({ ...fileStoreOptionsFromEnv(), auth, enforceRules });
    const database = realtimeModule({ ...realtimeOptionsFromEnv(), auth, enforceRules });
    return createDevshop({
      ...optionsFromEnv(),
      modules: [auth, fileStore, database, peerModule(database, auth), noticesModule()],
    }).then((shop) => ({ shop, fileStore, database, auth, enforceRules }));
  })
  .then(
    ({ shop, fileStore, database, auth, enforceRules }) => {
      console.log(`devshop listening on ${shop.url}`);
      console.log(`devshop Firebase sign-in (auth emulator) listening on ${auth.url()}`);
      console.log(`devshop database and file store rules: ${enforceRules ? 'enforced (sign-in needed)' : 'open (DEVSHOP_FIREBASE_RULES=open)'}`);
      console.log(`devshop file store listening on ${fileStore.url()} (bucket ${fileStore.bucket})`);
      console.log(`devshop database listening on ${database.url()}`);
      const stop = () => {
        shop.close().then(() => process.exit(0));
      };
      process.once('SIGINT', stop);
      process.once('SIGTERM', stop);
      // Started by a parent (a browser-test worker, on free ports): tell it the addresses; its end is devshop's end.
      if (process.send) {
        process.send({ devshop: { shop: shop.url, database: database.url(), fileStore: fileStore.url(), auth: auth.url() } });
        process.once('disconnect', stop);
      }
    },
    (error) => {
      console.error('devshop failed to start:', error instanceof Error ? error.message : error);
      process.exit(1);
    },
  );
