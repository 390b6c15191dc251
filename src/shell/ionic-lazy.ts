// Ionic's Angular delegate, from its public "common" barrel, as a module of its own that is loaded after
// the first download (see ionic-delegate.ts): a lazy import of the barrel itself would keep all of it.
export { AngularDelegate } from '@ionic/angular/common';
