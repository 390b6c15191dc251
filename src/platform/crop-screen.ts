import { ChangeDetectionStrategy, Component, ElementRef, OnDestroy, ViewEncapsulation, inject, input, signal, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Modals } from '../shell/modals';
import { TranslatePipe } from '@ngx-translate/core';
import Cropper from 'cropperjs';

/** Types a canvas can write; any other picture is cropped to PNG. */
const WRITABLE: Readonly<Record<string, string>> = { 'image/jpeg': 'jpg', 'image/png': 'png', 'image/webp': 'webp' };

/**
 * The crop screen: the same in a browser and on a phone. Done hands back the cropped picture as a
 * new file; Cancel (or a picture that cannot be shown) hands back nothing.
 */
@Component({
  selector: 'crop-screen',
  templateUrl: 'crop-screen.html',
  styleUrl: 'crop-screen.scss',
  encapsulation: ViewEncapsulation.None,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonContent, TranslatePipe],
})
export class CropScreen implements OnDestroy {
  private readonly modalCtrl = inject(Modals);
  private readonly picture = viewChild.required<ElementRef<HTMLImageElement>>('picture');
  private readonly stage = viewChild.required<ElementRef<HTMLElement>>('stage');
  private cropper: Cropper | null = null;
  private type = 'image/png';

  readonly src = input.required<string>();
  /** 0–1, for the types that take one. */
  readonly quality = input(1);
  readonly title = input('');
  protected readonly ready = signal(false);

  protected async start(): Promise<void> {
    try {
      this.type = (await (await fetch(this.src())).blob()).type;
    } catch {
      // The picture shows, so it can be cropped; its type decides nothing but the output format.
    }
    // Made inside a modal that is still coming in, the stage may have no size yet: the cropper would
    // then lay itself out in its smallest box. It starts once the stage has its size.
    await sized(this.stage().nativeElement);
    this.cropper?.destroy();
    this.cropper = new Cropper(this.picture().nativeElement, {
      viewMode: 1,
      autoCropArea: 1,
      checkCrossOrigin: false,
      ready: () => this.ready.set(true),
    });
  }

  protected failed(): void {
    console.log('crop', 'the picture cannot be shown');
    void this.modalCtrl.dismiss(null, 'cancel');
  }

  protected cancel(): void {
    void this.modalCtrl.dismiss(null, 'cancel');
  }

  protected done(): void {
    const canvas = this.cropper?.getCroppedCanvas({ maxWidth: 4096, maxHeight: 4096, imageSmoothingQuality: 'high' });
    if (!canvas) return;
    const type = WRITABLE[this.type] ? this.type : 'image/png';
    canvas.toBlob(
      (blob) => {
        if (!blob) {
          console.log('crop', 'the crop could not be written');
          void this.modalCtrl.dismiss(null, 'cancel');
          return;
        }
        const file = new File([blob], `crop-${Date.now()}.${WRITABLE[blob.type] ?? 'png'}`, { type: blob.type });
        void this.modalCtrl.dismiss(file, 'done');
      },
      type,
      this.quality(),
    );
  }

  ngOnDestroy(): void {
    this.cropper?.destroy();
  }
}

/** Resolves once the element has a size of its own (at once when it has one). */
function sized(element: HTMLElement): Promise<void> {
  if (element.clientWidth > 0 && element.clientHeight > 0) return Promise.resolve();
  return new Promise((done) => {
    const watch = new ResizeObserver(() => {
      if (element.clientWidth === 0 || element.clientHeight === 0) return;
      watch.disconnect();
      done();
    });
    watch.observe(element);
  });
}
