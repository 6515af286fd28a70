import type { RecordAdapter, RecordFields, RecordWriter } from '../box_store';

export enum ImageUploadStatus {
  pending = 'pending',
  uploading = 'uploading',
  uploaded = 'uploaded',
  failed = 'failed',
}

/** Text form of a status: "ImageUploadStatus.<name>". */
export function imageUploadStatusText(status: ImageUploadStatus): string {
  return `ImageUploadStatus.${status}`;
}

/** One local photo: its file, where it was taken, and how far its upload has come. */
export class ImageLocation {
  constructor(
    /** Path of the photo file (relative to the documents directory when it lies there). */
    public path: string,
    public latitude: number | null = null,
    public longitude: number | null = null,
    /** In memory only: every created or read record starts as pending. */
    public status: ImageUploadStatus = ImageUploadStatus.pending,
    public uploadedImageId: string | null = null,
  ) {}

  toJson(): { path: string; latitude: number | null; longitude: number | null; uploadedImageId: string | null } {
    return {
      path: this.path,
      latitude: this.latitude,
      longitude: this.longitude,
      uploadedImageId: this.uploadedImageId,
    };
  }

  toString(): string {
    return `ImageLocation(path: ${this.path}, lat: ${this.latitude}, lng: ${this.longitude})`;
  }
}

export const IMAGE_LOCATION_TYPE_ID = 1;

/** Record type 1: path, latitude, longitude, uploaded image id; the status is not stored. */
export class ImageLocationAdapter implements RecordAdapter<ImageLocation> {
  readonly typeId = IMAGE_LOCATION_TYPE_ID;

  handles(value: unknown): value is ImageLocation {
    return value instanceof ImageLocation;
  }

  write(out: RecordWriter, v: ImageLocation): void {
    out.fieldCount(4);
    out.text(0, v.path);
    out.double(1, v.latitude);
    out.double(2, v.longitude);
    out.text(3, v.uploadedImageId);
  }

  read(f: RecordFields): ImageLocation {
    return new ImageLocation(
      f.text(0),
      f.numberOrNull(1),
      f.numberOrNull(2),
      ImageUploadStatus.pending,
      f.textOrNull(3),
    );
  }
}

export function isImageLocation(v: unknown): v is ImageLocation {
  return v instanceof ImageLocation;
}
