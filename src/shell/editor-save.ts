import { Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom, type Observable } from 'rxjs';
import { Cue } from './cue';
import { describeError } from './describe-error';
import { ScreenRequests } from './screen-requests';

export interface SaveSteps<T> {
  /** Whether the record exists in the shop already (an update) or is new (a create). */
  editing: boolean;
  /** The key of the first check that fails, or null when the record may be sent. */
  check: () => string | null;
  /** The create or update request. */
  request: () => Observable<T>;
  /** The shop answered: keep its reply where it belongs and move on. */
  saved: (reply: T) => void;
  /** Console tag of a failure. */
  tag: string;
  /** The text key for a refusal, where one has its own; "request_fail" otherwise. */
  refusal?: (err: unknown) => string | null;
  /** A refusal's own words (the shop's message), shown before any key. */
  refusalText?: (err: unknown) => string | null;
}

/**
 * The one save of an editor: checks with their toasts, the indicator, the request, then
 * the outcome's toast and the screen's next step, or the failure's toast with the editor
 * kept as it was. One save at a time; nothing happens once the editor was left.
 */
@Injectable()
export class EditorSave {
  private readonly cue = inject(Cue);
  private readonly translate = inject(TranslateService);
  private readonly requests = new ScreenRequests();
  private saving = false;

  async run<T>(steps: SaveSteps<T>): Promise<void> {
    if (this.saving) return;
    const problem = steps.check();
    if (problem) {
      void this.cue.showToastOf(problem);
      return;
    }
    const mark = this.requests.mark();
    const text: string = await firstValueFrom(this.translate.get(steps.editing ? 'updating' : 'creating'));
    if (!this.requests.live(mark) || this.saving) return;
    this.saving = true;
    void this.cue.presentLoading(text);
    this.requests.add(
      steps.request().subscribe({
        next: (reply) => {
          this.saving = false;
          this.cue.dismissLoading();
          void this.cue.showToastOf(steps.editing ? 'updated' : 'created');
          steps.saved(reply);
        },
        error: (err: unknown) => {
          this.saving = false;
          this.cue.dismissLoading();
          console.log(steps.tag, describeError(err));
          const words = steps.refusalText?.(err);
          void (words ? this.cue.showToast(words, 4000) : this.cue.showToastOf(steps.refusal?.(err) ?? 'request_fail'));
        },
      }),
    );
  }

  /** A mark of now, for `live`: work that outlasts the editor (an upload) checks it before it acts. */
  mark(): number {
    return this.requests.mark();
  }

  live(mark: number): boolean {
    return this.requests.live(mark);
  }

  /** The editor is left: a save under way is cancelled and its reply never applied. */
  leave(): void {
    this.requests.cancelAll();
    this.saving = false;
    this.cue.dismissLoading();
  }
}
