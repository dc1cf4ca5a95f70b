import AsyncStorage from '@react-native-async-storage/async-storage';

import { createKeyValueStore } from './keyValueStore';

jest.mock('@react-native-async-storage/async-storage', () => ({
  __esModule: true,
  default: { getItem: jest.fn(), setItem: jest.fn() },
}));
const storage = AsyncStorage as unknown as { getItem: jest.Mock; setItem: jest.Mock };

it('reads and writes texts by key, handing back what the store answers, null for a key never written', async () => {
  storage.getItem.mockImplementation(async (key: string) => (key === '@is_presented' ? '1' : null));
  storage.setItem.mockResolvedValue(undefined);
  const store = createKeyValueStore();
  expect(await store.getItem('@is_presented')).toBe('1');
  expect(await store.getItem('@never')).toBeNull();
  await store.setItem('@default_background', '2');
  expect(storage.setItem).toHaveBeenCalledWith('@default_background', '2');
});

it('passes a failing store on to the caller', async () => {
  storage.getItem.mockRejectedValue(new Error('disk full'));
  await expect(createKeyValueStore().getItem('@x')).rejects.toThrow('disk full');
});
