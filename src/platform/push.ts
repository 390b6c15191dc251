import { Injectable } from '@angular/core';

/** The push client on a phone. Nothing runs in a desktop browser. */
@Injectable({ providedIn: 'root' })
export class Push {
  init(_appId: string, _senderId: string): void {
    // The phone client is wired with the chat notices.
  }

  playerId(): Promise<string | null> {
    return Promise.resolve(null);
  }
}
