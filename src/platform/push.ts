import { HttpClient, HttpHeaders } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import type { OneSignalPlugin } from 'onesignal-cordova-plugin';
import { Subject, type Observable } from 'rxjs';
import { APP_CONFIG, DEPLOY_CONFIG } from '../shell/app-config';

/** A notice to customers' phones, in the push service's own fields (less the app id, added here). */
export interface Notice {
  include_player_ids: string[];
  headings: { en: string };
  contents: { en: string };
  data: Record<string, unknown>;
}

/**
 * The push client on a phone (nothing runs in a desktop browser), and the posting of notices.
 * Notices go to the deployment's relay with the shop token: the push service's secret key
 * stays on the relay and never ships inside the app.
 */
@Injectable({ providedIn: 'root' })
export class Push {
  private readonly http = inject(HttpClient);
  private readonly config = inject(APP_CONFIG);
  private readonly deploy = inject(DEPLOY_CONFIG);
  private client: Promise<OneSignalPlugin> | null = null;
  private readonly openedBy = new Subject<Record<string, unknown>>();
  /** The data of every notice the user taps, also of the one that started the app. */
  readonly opened: Observable<Record<string, unknown>> = this.openedBy.asObservable();

  /** Starts the client once. The sender id is the native project's messaging setting with this client. */
  init(appId: string, senderId: string): void {
    if (!appId || !senderId || this.client || !Capacitor.isNativePlatform()) return;
    this.client = import('onesignal-cordova-plugin').then(({ default: OneSignal }) => {
      OneSignal.initialize(appId);
      // Notices that arrive in the foreground are left to show as system notifications (the client's default).

      // The client keeps a tap that started the app until this listener is added.
      OneSignal.Notifications.addEventListener('click', (event) => {
        const data: unknown = event.notification.additionalData;
        this.openedBy.next(data && typeof data === 'object' ? (data as Record<string, unknown>) : {});
      });
      return OneSignal;
    });
    this.client.catch((err: unknown) => console.log('push', err instanceof Error ? err.message : String(err)));
  }

  /** Whether notices may be shown; with `ask`, the system asks the user when it has not been granted. */
  async permission(ask: boolean): Promise<boolean> {
    if (!this.client) return false;
    try {
      const client = await this.client;
      if (await client.Notifications.getPermissionAsync()) return true;
      return ask ? await client.Notifications.requestPermission(false) : false;
    } catch (err) {
      console.log('push', err instanceof Error ? err.message : String(err));
      return false;
    }
  }

  /** This installation's player id, when the client runs and has one. */
  async playerId(): Promise<string | null> {
    if (!this.client) return null;
    try {
      const id = await (await this.client).User.pushSubscription.getIdAsync();
      return typeof id === 'string' && id !== '' ? id : null;
    } catch (err) {
      console.log('push', err instanceof Error ? err.message : String(err));
      return null;
    }
  }

  /** The session interceptor adds the shop token, which the relay checks. */
  postNotice(notice: Notice): Observable<unknown> {
    return this.http.post<unknown>(
      this.deploy.pushNoticeEndpoint,
      { app_id: this.config.oneSignalAppId, ...notice },
      { headers: new HttpHeaders({ 'Content-Type': 'application/json' }) },
    );
  }
}
