import { Camera } from 'expo-camera';
import * as ImagePicker from 'expo-image-picker';
import * as Location from 'expo-location';

import { createPermissions } from './permissions';

jest.mock('expo-camera', () => ({ Camera: { requestCameraPermissionsAsync: jest.fn() } }));
jest.mock('expo-image-picker', () => ({ requestMediaLibraryPermissionsAsync: jest.fn() }));
jest.mock('expo-location', () => ({ requestForegroundPermissionsAsync: jest.fn() }));

const asks = {
  camera: Camera.requestCameraPermissionsAsync as jest.Mock,
  photos: ImagePicker.requestMediaLibraryPermissionsAsync as jest.Mock,
  location: Location.requestForegroundPermissionsAsync as jest.Mock,
};

describe.each(['camera', 'photos', 'location'] as const)('%s', (kind) => {
  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['undetermined', 'undetermined'],
    ['limited', 'undetermined'],
  ])('the module answering "%s" is %s', async (status, answer) => {
    asks[kind].mockResolvedValue({ status, granted: status === 'granted', canAskAgain: true, expires: 'never' });
    expect(await createPermissions().request(kind)).toBe(answer);
    expect(asks[kind]).toHaveBeenCalled();
  });
});

it('asks for storage through the OS dialog it is given, with the rationale, and grants it where there is none', async () => {
  const requestStorage = jest.fn(async () => 'denied' as const);
  const rationale = { title: 'Storage', message: 'Why', buttonPositive: 'OK' };
  expect(await createPermissions(requestStorage).request('storageWrite', rationale)).toBe('denied');
  expect(requestStorage).toHaveBeenCalledWith('storageWrite', rationale);
  expect(await createPermissions().request('storageRead')).toBe('granted');
});

it('asks the camera through the request it is given and keeps why it is not there', async () => {
  asks.camera.mockClear();
  const requestCamera = jest.fn(async () => ({ answer: 'denied' as const, problem: 'none' as const }));
  const permissions = createPermissions(undefined, requestCamera);
  expect(permissions.cameraProblem?.()).toBe('refused');
  expect(await permissions.request('camera')).toBe('denied');
  expect(permissions.cameraProblem?.()).toBe('none');
  expect(asks.camera).not.toHaveBeenCalled();
  expect(createPermissions().cameraProblem).toBeUndefined();
});
