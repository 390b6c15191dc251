/*
 * Plays a camera stream in a video element and dismisses the surrounding modal with the outcome.
 * Playback starts once the view exists; a shot, a cancel or a playback failure then ends in the
 * same close step, which stops the tracks before dismissing. The closed flag, shared with the
 * destroy hook, makes the first ending the one that counts.
 */
import { AfterViewInit, ChangeDetectionStrategy, Component, ElementRef, OnDestroy, inject, input, signal, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Modals } from '../shell/modals';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { camera } from 'ionicons/icons';

/**
 * The browser's camera, for the app running outside a phone: a live view and a shutter. It hands
 * back a JPEG file, an Error when the stream cannot be shown, or nothing when cancelled.
 */
@Component({
  selector: 'web-camera',
  templateUrl: 'web-camera.html',
  styleUrl: 'web-camera.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonTitle, IonContent, IonIcon, TranslatePipe],
})
export class WebCamera implements AfterViewInit, OnDestroy {
  private readonly modalCtrl = inject(Modals);
  private readonly view = viewChild.required<ElementRef<HTMLVideoElement>>('view');
  private closed = false;

  /** The camera's live stream, opened by the caller; stopped when this screen closes. */
  readonly stream = input.required<MediaStream>();
  readonly quality = input(0.75);
  readonly title = input('');
  protected readonly live = signal(false);

  constructor() {
    addIcons({ camera });
  }

  async ngAfterViewInit(): Promise<void> {
    try {
      const video = this.view().nativeElement;
      video.srcObject = this.stream();
      await video.play();
      this.live.set(true);
    } catch (err) {
      this.close(err instanceof Error ? err : new Error(String(err)));
    }
  }

  protected cancel(): void {
    this.close(null);
  }

  protected shoot(): void {
    const video = this.view().nativeElement;
    // Before the video's dimensions are known `videoWidth` is 0 and there is no frame to draw, so
    // an early press does nothing and the screen stays open.
    if (!video.videoWidth) return;
    const canvas = document.createElement('canvas');
    canvas.width = video.videoWidth;
    canvas.height = video.videoHeight;
    canvas.getContext('2d')?.drawImage(video, 0, 0);
    // Encoding is asynchronous: if the screen was cancelled meanwhile, `close` drops the late
    // file.
    canvas.toBlob(
      (blob) => this.close(blob ? new File([blob], `camera-${Date.now()}.jpg`, { type: 'image/jpeg' }) : new Error('no picture taken')),
      'image/jpeg',
      this.quality(),
    );
  }

  private close(result: File | Error | null): void {
    if (this.closed) return;
    this.closed = true;
    this.stop();
    // An Error leaves under the 'cancel' role too, so the caller must look at the data to tell a
    // failure from a real cancel, which carries null.
    void this.modalCtrl.dismiss(result, result instanceof File ? 'done' : 'cancel');
  }

  private stop(): void {
    stopAll(this.stream());
  }

  /**
   * Covers a removal that did not go through `close`: the flag keeps a pending `play` or `toBlob`
   * from dismissing anything afterwards. After a normal close the second stop has no effect.
   */
  ngOnDestroy(): void {
    this.closed = true;
    this.stop();
  }
}

export function stopAll(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}
