// What deleting an account on the hosted backend takes along. The service deletes only the sign-in; the app
// deletes the user's spreads, their decoys and their pictures first, with the user's own rights (the rules let
// an owner delete each of them).
import { collection, doc, getDocs, query, where, writeBatch, type Firestore } from 'firebase/firestore';
import { deleteObject, listAll, ref, type FirebaseStorage, type StorageReference } from 'firebase/storage';
import { BLINDS, DECOYS } from './FirestoreSpreadStore';
import { SHARE_OWNERS, SHARES } from './FirestoreShareService';
import { pictureFolder } from './StorageSnapshotStore';
import { HUNTS, INVENTORIES } from './FirestoreHuntStore';

/** Deletes per write batch; a batch may hold at most 500. */
const PER_BATCH = 400;

/** Failures of a picture's deletion that leave nothing to do: it is gone already, or was never this user's. */
const NOTHING_TO_DELETE = new Set(['storage/object-not-found', 'storage/unauthorized']);

/** Every object in the folder and the folders below it; the rules let the owner list their own folder. */
async function everythingIn(folder: StorageReference): Promise<StorageReference[]> {
  const listed = await listAll(folder);
  const below = await Promise.all(listed.prefixes.map(everythingIn));
  return [...listed.items, ...below.flat()];
}

async function deletePicture(picture: StorageReference): Promise<void> {
  try {
    await deleteObject(picture);
  } catch (error) {
    const code = (error as { code?: unknown } | null)?.code;
    if (typeof code !== 'string' || !NOTHING_TO_DELETE.has(code)) throw error;
  }
}

/**
 * Deletes every spread, decoy and hunt document of `uid`, their decoys owned, and every picture of theirs: all that is in their folder,
 * whether a spread still shows it or not, and the pictures at the bucket's root (uploaded before the folders)
 * that their spreads show. A root picture no spread shows any more cannot be found (nobody may list the root).
 */
export async function deleteAccountData(db: Firestore, storage: FirebaseStorage | null, uid: string): Promise<void> {
  const [blinds, decoys, hunts] = await Promise.all([
    getDocs(query(collection(db, BLINDS), where('user', '==', uid))),
    getDocs(query(collection(db, DECOYS), where('userid', '==', uid))),
    getDocs(query(collection(db, HUNTS), where('user', '==', uid))),
  ]);
  if (storage !== null) {
    const pictures = new Map<string, StorageReference>();
    for (const picture of await everythingIn(ref(storage, pictureFolder(uid)))) pictures.set(picture.fullPath, picture);
    const shown = new Set(blinds.docs.map((d) => (d.data() as { pic?: unknown }).pic).filter((p): p is string => typeof p === 'string' && p !== ''));
    for (const address of shown) {
      let picture: StorageReference;
      try {
        picture = ref(storage, address);
      } catch {
        // An address that names no object of this bucket: nothing of ours to delete.
        continue;
      }
      pictures.set(picture.fullPath, picture);
    }
    for (const picture of pictures.values()) await deletePicture(picture);
  }
  // The links first, each with its owner document in the same batch: the rules find the owner there.
  const links = await getDocs(query(collection(db, SHARE_OWNERS), where('owner', '==', uid)));
  for (let i = 0; i < links.docs.length; i += PER_BATCH / 2) {
    const batch = writeBatch(db);
    for (const link of links.docs.slice(i, i + PER_BATCH / 2)) {
      batch.delete(doc(db, SHARES, link.id));
      batch.delete(link.ref);
    }
    await batch.commit();
  }
  // The decoys first: a spread is never left listed without the decoys it had.
  const refs = [...hunts.docs.map((d) => d.ref), doc(db, INVENTORIES, uid), ...[...decoys.docs, ...blinds.docs].map((d) => d.ref)];
  const commits: Promise<void>[] = [];
  for (let i = 0; i < refs.length; i += PER_BATCH) {
    const batch = writeBatch(db);
    for (const doomed of refs.slice(i, i + PER_BATCH)) batch.delete(doomed);
    commits.push(batch.commit());
  }
  await Promise.all(commits);
}
