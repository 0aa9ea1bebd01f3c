// One picture upload at a time for an editor view.

import { errorText } from '@/stores/errorText';

/** What an upload resolves to: the stored picture's address. */
export interface UploadReply {
  url?: unknown;
}

export type UploadFunction = (file: File) => Promise<UploadReply>;

export class ImageUploader {
  isUploading = false;

  constructor(readonly upload?: UploadFunction) {}

  /** The upload's reply; nothing when one is running already, there is no upload function, or it fails. */
  async executeUpload(file: File): Promise<UploadReply | undefined> {
    if (this.isUploading || !this.upload) return undefined;
    this.isUploading = true;
    try {
      return await this.upload(file);
    } catch (err) {
      console.error('Failed to upload the picture:', errorText(err));
      return undefined;
    } finally {
      this.isUploading = false;
    }
  }
}
