import { spreadStoreContract } from '../cloud/contract/spreadStoreContract';
import { FakeSpreadStore } from './fakeSpreadStore';

// One store serves every user, as one backend does; users are told apart by the ids they write.
const store = new FakeSpreadStore({ autoAnswer: true, liveWatches: true });
let users = 0;
spreadStoreContract("the unit tests' FakeSpreadStore", () => Promise.resolve({ store, userId: `user-${String(++users)}` }));
