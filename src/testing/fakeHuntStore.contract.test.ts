import { huntStoreContract } from '../cloud/contract/huntStoreContract';
import { FakeHuntBackend } from './fakeHuntStore';

const backend = new FakeHuntBackend();
let users = 0;
huntStoreContract("the unit tests' hunt stores", () => {
  const userId = `user-${String(++users)}`;
  return Promise.resolve({ userId, ...backend.forUser(userId) });
});
