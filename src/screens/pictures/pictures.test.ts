import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { Platform } from '@ionic/angular/platform';
import { TranslateService } from '@ngx-translate/core';
import { of } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import { Cloud } from '../../platform/cloud';
import { CaptureCancelled, type LocalFile, Media } from '../../platform/media';
import { Cue } from '../../shell/cue';
import { objectName, storedType } from './object-name';
import { Pictures } from './pictures';
import { UnsupportedPicture, Uploader } from './uploader';

// The file store's client, recording what each upload was sent with.
const uploads = vi.hoisted(() => [] as [string, unknown][]);
vi.mock('firebase/storage', () => ({
  ref: (_storage: unknown, path: string) => ({ fullPath: path }),
  uploadBytes: async (at: { fullPath: string }, _bytes: unknown, metadata: unknown) => {
    uploads.push([at.fullPath, metadata]);
    return { metadata: { fullPath: at.fullPath } };
  },
  getDownloadURL: async (at: { fullPath: string }) => `http://files.test/${at.fullPath}`,
}));

describe('file store object names', () => {
  const start = 1766491200123;
  // [type reported, object name, type stored (what the file store's rules take)]
  it.each([
    ['image/jpeg', '1766491200123.jpg', 'image/jpeg'],
    ['image/jpg', '1766491200123.jpg', 'image/jpeg'],
    ['IMAGE/PNG', '1766491200123.png', 'image/png'],
    ['image/webp', '1766491200123.webp', 'image/webp'],
    ['image/gif; charset=binary', '1766491200123.gif', 'image/gif'],
  ])('%s is named by its start and extension, and stored as %s', (type, name, stored) => {
    expect(objectName(start, type)).toBe(name);
    expect(name).toMatch(/^\d{13}\.[a-z]+$/);
    expect(storedType(type)).toBe(stored);
  });

  it.each(['image/heic', 'image/svg+xml', 'application/pdf', 'text/html', ''])('"%s" is refused', (type) => {
    expect(objectName(start, type)).toBeNull();
    expect(storedType(type)).toBeNull();
  });

  it('two starts in different milliseconds make two names', () => {
    expect(objectName(start, 'image/png')).not.toBe(objectName(start + 1, 'image/png'));
    expect(objectName(start + 0.9, 'image/png')).toBe(objectName(start, 'image/png'));
  });
});

const PICTURE: LocalFile = { name: 'crop.png', type: 'image/png', read: async () => new Uint8Array([137, 80, 78, 71]).buffer };
const URL_OUT = 'http://files.test/v0/b/demo/o/1766491200123.png?alt=media&token=t';

interface Setup {
  choice?: string | undefined;
  platform?: string;
  chooseFile?: () => Promise<string | null>;
  pickPhoto?: () => Promise<string | null>;
  takePhoto?: () => Promise<string>;
  crop?: () => Promise<string | null>;
  open?: () => Promise<LocalFile>;
  upload?: () => Promise<string>;
}

function setUp(s: Setup) {
  const shown: string[] = [];
  const cue = {
    presentLoading: vi.fn(async (text: string) => void shown.push(`loading ${text}`)),
    dismissLoading: vi.fn(() => void shown.push('dismiss')),
    showToast: vi.fn(async (text: string) => void shown.push(`toast ${text}`)),
    showToastOf: vi.fn(async (key: string) => void shown.push(`toast «${key}»`)),
    presentErrorAlert: vi.fn((text: string) => void shown.push(`alert ${text}`)),
  };
  const media = {
    platform: () => s.platform ?? 'web',
    chooseFile: vi.fn(s.chooseFile ?? (async () => 'file:///picked.jpg')),
    pickPhoto: vi.fn(s.pickPhoto ?? (async () => 'blob:picked')),
    takePhoto: vi.fn(s.takePhoto ?? (async () => 'blob:taken')),
    crop: vi.fn(s.crop ?? (async () => 'blob:cropped')),
    open: vi.fn(s.open ?? (async () => PICTURE)),
    release: vi.fn(),
  };
  const uploader = { uploadBlob: vi.fn(s.upload ?? (async () => URL_OUT)) };
  const alerts: { header?: string; buttons: { text: string; role: string }[] }[] = [];
  const alertCtrl = {
    create: async (options: (typeof alerts)[number]) => {
      alerts.push(options);
      return { present: async () => undefined, onDidDismiss: async () => ({ role: 'choice' in s ? s.choice : 'cancel' }) };
    },
  };
  TestBed.configureTestingModule({
    providers: [
      Pictures,
      { provide: Cue, useValue: cue },
      { provide: Media, useValue: media },
      { provide: Uploader, useValue: uploader },
      { provide: AlertController, useValue: alertCtrl },
      { provide: Platform, useValue: { ready: async () => 'dom' } },
      {
        provide: TranslateService,
        useValue: { get: (key: string | string[]) => of(Array.isArray(key) ? Object.fromEntries(key.map((k) => [k, `«${k}»`])) : `«${key}»`) },
      },
    ],
  });
  return { pictures: TestBed.inject(Pictures), shown, media, uploader, alerts };
}

const refuse = (message: string) => async () => {
  throw new Error(message);
};

describe('the picture pipeline', () => {
  it('offers gallery (as the cancel button) and camera, in that order', async () => {
    const { pictures, alerts } = setUp({ choice: undefined });
    expect(await pictures.cameraOrGallery()).toBeNull();
    expect(alerts[0]).toEqual({
      header: '«pick_image_from»',
      buttons: [
        { text: '«gallery»', role: 'cancel' },
        { text: '«camera»', role: 'camera' },
      ],
    });
  });

  it.each([
    ['gallery in a browser', { choice: 'cancel' }, 'pickPhoto'],
    ['gallery on Android: the file chooser', { choice: 'cancel', platform: 'android' }, 'chooseFile'],
    ['camera', { choice: 'camera' }, 'takePhoto'],
  ] as const)('%s: crop, read, upload, then the address', async (_name, setup, source) => {
    const { pictures, shown, media, uploader } = setUp(setup);
    expect(await pictures.cameraOrGallery()).toBe(URL_OUT);
    expect(media[source]).toHaveBeenCalledOnce();
    expect(media.crop).toHaveBeenCalledWith(expect.any(String), 1, '«crop_image»');
    expect(uploader.uploadBlob).toHaveBeenCalledWith({ bytes: expect.any(ArrayBuffer), type: 'image/png', name: 'crop.png' });
    expect(shown).toEqual(['loading «uploading»', 'dismiss', 'toast «uploaded»']);
  });

  // What each failure shows; none of them hands back an address.
  it.each<[string, Setup, string[]]>([
    ['the camera fails', { choice: 'camera', takePhoto: refuse('no camera') }, ['toast «camera_err»']],
    ['the camera is closed without a picture', { choice: 'camera', takePhoto: () => Promise.reject(new CaptureCancelled()) }, []],
    ['the picker fails', { choice: 'cancel', pickPhoto: refuse('denied') }, []],
    ['the picker hands back nothing', { choice: 'cancel', pickPhoto: async () => null }, []],
    ['the file chooser fails', { choice: 'cancel', platform: 'android', chooseFile: refuse('denied') }, []],
    ['the crop is abandoned', { choice: 'cancel', crop: async () => null }, []],
    ['the crop fails', { choice: 'cancel', crop: refuse('bad picture') }, []],
    ['the cropped file cannot be opened', { choice: 'cancel', open: refuse('no such file') }, []],
    ['the read fails', { choice: 'cancel', open: async () => ({ ...PICTURE, read: refuse('io') }) }, ['loading «uploading»', 'dismiss']],
    ['the upload fails', { choice: 'camera', upload: refuse('503') }, ['loading «uploading»', 'dismiss', 'alert «upload_failed»']],
    ['the dialog is dismissed', { choice: 'backdrop' }, []],
  ])('%s', async (_name, setup, expected) => {
    const { pictures, shown } = setUp(setup);
    expect(await pictures.cameraOrGallery()).toBeNull();
    expect(shown).toEqual(expected);
  });

  it('sends a JPEG reported as image/jpg as image/jpeg, under its .jpg name', async () => {
    TestBed.configureTestingModule({ providers: [Uploader, { provide: Cloud, useValue: { storage: async () => ({}) } }] });
    const uploader = TestBed.inject(Uploader);
    uploader.now = () => 1766491200123;
    uploads.length = 0;
    expect(await uploader.uploadBlob({ bytes: new ArrayBuffer(1), type: 'image/jpg', name: 'x.jpg' })).toBe('http://files.test/1766491200123.jpg');
    expect(uploads).toEqual([['1766491200123.jpg', { contentType: 'image/jpeg' }]]);
  });

  it('a picture type the shop would not take is refused before the file store is reached', async () => {
    const storage = vi.fn();
    TestBed.configureTestingModule({ providers: [Uploader, { provide: Cloud, useValue: { storage } }] });
    const uploader = TestBed.inject(Uploader);
    await expect(uploader.uploadBlob({ bytes: new ArrayBuffer(1), type: 'image/heic', name: 'x.heic' })).rejects.toBeInstanceOf(UnsupportedPicture);
    expect(storage).not.toHaveBeenCalled();
  });

  it('a second tap while a picture is under way does nothing', async () => {
    const { pictures, alerts } = setUp({ choice: 'cancel' });
    const first = pictures.cameraOrGallery();
    expect(await pictures.cameraOrGallery()).toBeNull();
    expect(await first).toBe(URL_OUT);
    expect(alerts).toHaveLength(1);
  });

  it('lets go of the files it made, whatever the outcome', async () => {
    const { pictures, media } = setUp({ choice: 'cancel', upload: refuse('503') });
    await pictures.cameraOrGallery();
    expect(media.release.mock.calls.map(([a]) => a)).toEqual(['blob:picked', 'blob:cropped']);
  });
});
