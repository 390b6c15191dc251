import { Injectable, inject } from '@angular/core';
import { Cloud } from '../../platform/cloud';
import { objectName, storedType } from './object-name';

/** A picture read whole, as it goes to the file store. */
export interface UploadData {
  bytes: ArrayBuffer;
  type: string;
  name: string;
}

export class UnsupportedPicture extends Error {
  constructor(type: string) {
    super(`pictures of type "${type}" are not taken`);
  }
}

/** Puts a picture into the file store, at the bucket's root, and answers its download address. */
@Injectable()
export class Uploader {
  private readonly cloud = inject(Cloud);
  /** The clock, replaceable in tests. */
  now: () => number = Date.now;

  async uploadBlob(data: UploadData): Promise<string> {
    const name = objectName(this.now(), data.type);
    const contentType = storedType(data.type);
    if (!name || !contentType) throw new UnsupportedPicture(data.type);
    const [storage, { ref, uploadBytes, getDownloadURL }] = await Promise.all([this.cloud.storage(), import('firebase/storage')]);
    const { metadata } = await uploadBytes(ref(storage, name), data.bytes, { contentType });
    return getDownloadURL(ref(storage, metadata.fullPath));
  }
}
