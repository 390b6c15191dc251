import { bootstrapApplication } from '@angular/platform-browser';
import { AppRoot } from './app/app-root';
import { appProviders } from './app/providers';
import { prepareConfig } from './environments/environment';

prepareConfig()
  .then(() => bootstrapApplication(AppRoot, { providers: appProviders }))
  .catch((err: unknown) => console.error('bootstrap', err));
