import { Injectable } from '@angular/core';

/**
 * Where the editors get a picture from: taken or picked, cropped and uploaded to the file
 * store, answering its download address. Capture and upload arrive with the picture pipeline;
 * until then no picture can be chosen and the editors keep what they hold.
 */
@Injectable()
export class Pictures {
  async choose(): Promise<string | null> {
    console.log('pictures', 'capture and upload are not available in this build');
    return null;
  }
}
