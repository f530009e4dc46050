// Snapshot pictures in Firebase Storage: one JPEG object per upload, in a folder named by the uploader's id,
// under the name the app gives it ("<uid>/<name>.jpg"). The spread keeps the object's download address, whose
// token lets the cards load it. Pictures uploaded before the folders lie at the bucket's root and stay there.
import { getDownloadURL, ref, uploadBytes, type FirebaseStorage } from 'firebase/storage';
import type { SnapshotStore } from '../../ports';

/** The storage rules refuse larger uploads; refusing them here first says why. */
export const MAX_SNAPSHOT_BYTES = 5 * 1024 * 1024;

// The app's names are "image1", a date and time and a number; a "/" would put the object in another folder.
const OBJECT_NAME = /^[A-Za-z0-9 ._:-]{1,200}$/;

/**
 * The folder that holds a user's pictures: their id, which the rules compare with the signed-in user's to let
 * only them list it and delete what is in it.
 */
export function pictureFolder(uid: string): string {
  if (uid === '' || uid.includes('/') || uid === '.' || uid === '..') {
    throw new Error(`a user id names a folder only without "/", got ${JSON.stringify(uid)}`);
  }
  return uid;
}

export class StorageSnapshotStore implements SnapshotStore {
  /**
   * `storage` is asked for the bucket on first use, so the SDK's Storage is created only at the first upload.
   * The uploader's id names the object's folder and goes with it as its "owner"; the rules let only the owner
   * ask for its address, list the folder and delete it.
   */
  constructor(
    private readonly storage: () => FirebaseStorage,
    private readonly currentUid: () => string | null,
  ) {}

  async upload(objectName: string, jpeg: Uint8Array): Promise<string> {
    if (typeof objectName !== 'string' || !OBJECT_NAME.test(objectName)) {
      throw new Error(
        `object name must be 1 to 200 letters, digits, blanks or ._:- characters, got ${JSON.stringify(objectName)}`,
      );
    }
    if (!(jpeg instanceof Uint8Array) || jpeg.length < 3 || jpeg[0] !== 0xff || jpeg[1] !== 0xd8 || jpeg[2] !== 0xff) {
      throw new Error(`snapshot for ${JSON.stringify(objectName)} must be JPEG bytes`);
    }
    if (jpeg.length > MAX_SNAPSHOT_BYTES) {
      throw new Error(`snapshot must be at most ${String(MAX_SNAPSHOT_BYTES)} bytes, got ${String(jpeg.length)}`);
    }
    const uid = this.currentUid();
    if (uid === null || uid === '') throw new Error('Uploading a snapshot needs a signed-in user; nobody is signed in');
    const object = ref(this.storage(), `${pictureFolder(uid)}/${objectName}.jpg`);
    await uploadBytes(object, jpeg, { contentType: 'image/jpeg', customMetadata: { owner: uid } });
    return getDownloadURL(object);
  }
}
