// Decoys owned and hunts logged on the hosted backend: "inventories/{uid}" holds a user's counts with "user"
// beside them, "hunts/{id}" one hunt in its stored form. The rules let only their owner read and write them;
// what is written is checked here first, so a malformed hunt never waits in the cache for a refusal.
import { collection, deleteDoc, doc, getDoc, getDocs, query, setDoc, where, type Firestore } from 'firebase/firestore';
import { checkInventory } from '../../domain/decoyInventory';
import { checkHunt } from '../../domain/hunts';
import type { HuntDocumentData, HuntStore, InventoryStore, StoredDocument } from '../../ports';

export const HUNTS = 'hunts';
export const INVENTORIES = 'inventories';

export class FirestoreHuntStore implements HuntStore, InventoryStore {
  constructor(
    private readonly firestore: () => Firestore,
    private readonly currentUid: () => string | null,
  ) {}

  private signedIn(userId: string): string {
    const uid = this.currentUid();
    if (uid === null) throw new Error('Sign in to keep decoys and hunts');
    if (uid !== userId) throw new Error("only the signed-in user's own decoys and hunts can be used");
    return uid;
  }

  async fetchInventory(userId: string): Promise<unknown> {
    const snapshot = await getDoc(doc(this.firestore(), INVENTORIES, this.signedIn(userId)));
    if (!snapshot.exists()) return null;
    return (snapshot.data() as { counts?: unknown }).counts ?? null;
  }

  async saveInventory(userId: string, counts: Readonly<Record<string, number>>): Promise<void> {
    const uid = this.signedIn(userId);
    const check = checkInventory(counts);
    if (!check.ok) throw new Error(check.reason);
    await setDoc(doc(this.firestore(), INVENTORIES, uid), { user: uid, counts: { ...check.inventory } });
  }

  async addHunt(id: string, hunt: HuntDocumentData): Promise<void> {
    const uid = this.signedIn(hunt.user);
    const check = checkHunt(hunt);
    if (!check.ok) throw new Error(check.reason);
    await setDoc(doc(this.firestore(), HUNTS, id), { ...check.hunt, user: uid });
  }

  async listHunts(userId: string): Promise<StoredDocument[]> {
    const uid = this.signedIn(userId);
    const snapshot = await getDocs(query(collection(this.firestore(), HUNTS), where('user', '==', uid)));
    return snapshot.docs.map((d) => ({ id: d.id, data: d.data() }));
  }

  async deleteHunt(id: string): Promise<void> {
    await deleteDoc(doc(this.firestore(), HUNTS, id));
  }
}
