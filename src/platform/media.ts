import { Injectable, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Modals } from '../shell/modals';

/** A picture file on the phone, opened for reading. */
export interface LocalFile {
  name: string;
  /** The MIME type the file system reports ("" when it reports none). */
  type: string;
  read(): Promise<ArrayBuffer>;
}

/** The admin closed the camera without taking a picture: not a failure of the camera. */
export class CaptureCancelled extends Error {
  constructor() {
    super('capture cancelled');
  }
}

const TYPE_BY_EXTENSION: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
  heic: 'image/heic',
};

/** Addresses the web view reads itself, not through the phone's file system. */
const WEB_ADDRESS = /^(blob|data|https?):/;

const cancelled = (err: unknown) => /cancel/i.test(err instanceof Error ? err.message : String(err));

/**
 * The phone's picture services: camera, photo library, Android's file chooser, the crop screen
 * and file reads. In a browser the camera is the browser's own and the pickers are its file picker.
 */
@Injectable({ providedIn: 'root' })
export class Media {
  private readonly modalCtrl = inject(Modals);
  /** Files made by the app itself (crops, browser captures), by the address handed out for them. */
  private readonly made = new Map<string, File>();

  platform(): string {
    return Capacitor.getPlatform();
  }

  /** Android's system file chooser, images only; null when nothing was chosen. */
  async chooseFile(): Promise<string | null> {
    const { FilePicker } = await import('@capawesome/capacitor-file-picker');
    const { files } = await FilePicker.pickFiles({ types: ['image/*'], limit: 1 });
    const file = files[0];
    if (!file) return null;
    if (file.path) return file.path;
    return file.blob ? this.keep(new File([file.blob], file.name, { type: file.mimeType })) : null;
  }

  /** The photo library picker, one picture, not as a popover; null when nothing was picked. */
  async pickPhoto(): Promise<string | null> {
    const { Camera } = await import('@capacitor/camera');
    const { photos } = await Camera.pickImages({ limit: 1, presentationStyle: 'fullscreen' });
    const photo = photos[0];
    return photo ? (photo.path ?? photo.webPath) : null;
  }

  /**
   * One still picture, JPEG at quality 75. Rejects with CaptureCancelled when the admin backs out.
   * `label` names the browser camera's screen for assistive technology.
   */
  async takePhoto(label: string): Promise<string> {
    if (!Capacitor.isNativePlatform()) {
      if (!navigator.mediaDevices?.getUserMedia) throw new Error('this browser has no camera access');
      // Opened before the screen, so that a missing or refused camera fails at once.
      const stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
      const { WebCamera, stopAll } = await import('./web-camera');
      const modal = await this.modalCtrl.create({
        component: WebCamera,
        componentProps: { stream, quality: 0.75, title: label },
        htmlAttributes: { 'aria-label': label },
      });
      await modal.present();
      const { data } = await modal.onDidDismiss<File | Error>();
      stopAll(stream);
      if (data instanceof File) return this.keep(data);
      if (data instanceof Error) throw data;
      throw new CaptureCancelled();
    }
    const { Camera, CameraResultType, CameraSource } = await import('@capacitor/camera');
    try {
      const photo = await Camera.getPhoto({ quality: 75, resultType: CameraResultType.Uri, source: CameraSource.Camera });
      const address = photo.path ?? photo.webPath;
      if (!address) throw new Error('camera returned no picture');
      return address;
    } catch (err) {
      throw cancelled(err) ? new CaptureCancelled() : err;
    }
  }

  /** The crop screen on a picture, titled `title`; the cropped picture's address, or null when the crop is abandoned. */
  async crop(address: string, quality: number, title: string): Promise<string | null> {
    const { CropScreen } = await import('./crop-screen');
    const modal = await this.modalCtrl.create({
      component: CropScreen,
      componentProps: { src: this.viewable(address), quality, title },
      // The whole screen at any size: on a tablet a modal is a small centred box by default.
      cssClass: 'crop-modal',
      htmlAttributes: { 'aria-label': title },
    });
    await modal.present();
    const { data } = await modal.onDidDismiss<File>();
    return data instanceof File ? this.keep(data) : null;
  }

  /** Resolves an address to a file and opens it; rejects when there is none. */
  async open(address: string): Promise<LocalFile> {
    const own = this.made.get(address);
    if (own) return { name: own.name, type: own.type, read: () => own.arrayBuffer() };
    if (Capacitor.isNativePlatform() && !WEB_ADDRESS.test(address)) {
      const { Filesystem } = await import('@capacitor/filesystem');
      await Filesystem.stat({ path: address });
      const name = decodeURIComponent(address.split(/[?#]/)[0].split('/').pop() ?? '');
      return {
        name,
        type: TYPE_BY_EXTENSION[name.split('.').pop()?.toLowerCase() ?? ''] ?? '',
        read: async () => {
          const { data } = await Filesystem.readFile({ path: address });
          return typeof data === 'string' ? base64Bytes(data) : data.arrayBuffer();
        },
      };
    }
    const reply = await fetch(address);
    if (!reply.ok) throw new Error(`no file at the address (${reply.status})`);
    const blob = await reply.blob();
    return { name: 'picture', type: blob.type, read: () => blob.arrayBuffer() };
  }

  /** Lets go of a file the app made, once the picture is uploaded or dropped. */
  release(address: string): void {
    if (!this.made.delete(address)) return;
    URL.revokeObjectURL(address);
  }

  /** Hands out an address for a file the app made, readable by `open` and by an <img>. */
  private keep(file: File): string {
    const address = URL.createObjectURL(file);
    this.made.set(address, file);
    return address;
  }

  /** An address an <img> in the web view can show. */
  private viewable(address: string): string {
    return WEB_ADDRESS.test(address) ? address : Capacitor.convertFileSrc(address);
  }
}

function base64Bytes(text: string): ArrayBuffer {
  const raw = atob(text.replace(/^data:[^,]*,/, ''));
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes.buffer;
}
