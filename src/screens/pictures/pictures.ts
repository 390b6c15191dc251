import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { Platform } from '@ionic/angular/platform';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { CaptureCancelled, Media } from '../../platform/media';
import { Cue } from '../../shell/cue';
import { describeError } from '../../shell/describe-error';
import { type UploadData, Uploader } from './uploader';

/**
 * The picture pipeline of the catalogue editors: choose gallery or camera, take or pick one
 * picture, crop it, read it whole and upload it. It answers the download address of the new
 * picture, or null when the pipeline ended without one; the editor decides what to do with it.
 * Provided per editor, beside its own Cue and Uploader.
 */
@Injectable()
export class Pictures {
  private readonly media = inject(Media);
  private readonly uploader = inject(Uploader);
  private readonly cue = inject(Cue);
  private readonly translate = inject(TranslateService);
  private readonly alertCtrl = inject(AlertController);
  private readonly platform = inject(Platform);
  /** One picture at a time: a second tap while one is under way does nothing. */
  private running = false;

  async cameraOrGallery(): Promise<string | null> {
    if (this.running) return null;
    this.running = true;
    try {
      const texts = await firstValueFrom(this.translate.get(['pick_image_from', 'gallery', 'camera']));
      const alert = await this.alertCtrl.create({
        header: texts['pick_image_from'],
        buttons: [
          { text: texts['gallery'], role: 'cancel' },
          { text: texts['camera'], role: 'camera' },
        ],
      });
      await alert.present();
      const { role } = await alert.onDidDismiss();
      // Dismissed some other way (backdrop, back button): nothing was chosen.
      if (role === 'cancel') return await this.fromGallery();
      if (role === 'camera') return await this.fromCamera();
      return null;
    } finally {
      this.running = false;
    }
  }

  private async fromGallery(): Promise<string | null> {
    await this.platform.ready();
    let address: string | null;
    try {
      address = this.media.platform() === 'android' ? await this.media.chooseFile() : await this.media.pickPhoto();
    } catch (err) {
      console.log('gallery', describeError(err));
      return null;
    }
    return address ? this.reduceImage(address) : null;
  }

  private async fromCamera(): Promise<string | null> {
    let address: string;
    try {
      address = await this.media.takePhoto(await firstValueFrom(this.translate.get('camera')));
    } catch (err) {
      if (err instanceof CaptureCancelled) return null;
      console.log('camera', describeError(err));
      void this.cue.showToastOf('camera_err');
      return null;
    }
    return this.reduceImage(address);
  }

  async reduceImage(uri: string): Promise<string | null> {
    let cropped: string | null;
    try {
      cropped = await this.media.crop(uri, 1, await firstValueFrom(this.translate.get('crop_image')));
    } catch (err) {
      console.log('crop', describeError(err));
      return null;
    } finally {
      this.media.release(uri);
    }
    return cropped ? this.resolveUri(cropped) : null;
  }

  async resolveUri(uri: string): Promise<string | null> {
    try {
      let file;
      try {
        file = await this.media.open(uri);
      } catch (err) {
        console.log('resolveUri', describeError(err));
        return null;
      }
      void this.cue.presentLoading(await firstValueFrom(this.translate.get('uploading')));
      let bytes: ArrayBuffer;
      try {
        bytes = await file.read();
      } catch (err) {
        console.log('resolveUri', describeError(err));
        this.cue.dismissLoading();
        return null;
      }
      return await this.uploadBlob({ bytes, type: file.type, name: file.name });
    } finally {
      this.media.release(uri);
    }
  }

  async uploadBlob(data: UploadData): Promise<string | null> {
    try {
      const url = await this.uploader.uploadBlob(data);
      this.cue.dismissLoading();
      void this.cue.showToastOf('uploaded');
      return url;
    } catch (err) {
      console.log('upload', describeError(err));
      this.cue.dismissLoading();
      this.cue.presentErrorAlert(await firstValueFrom(this.translate.get('upload_failed')));
      return null;
    }
  }
}
