import { PermissionsAndroid, Platform } from 'react-native';

import { STORAGE_REFUSED_MESSAGE } from '../../intake/urlIntake';
import { CaptureMode, IntakeOption } from '../../scene/sceneModel';
import { sceneOn } from '../../scene/testing/sceneOnPlatform';
import type { PermissionsPort } from '../ports';
import { createFakePlatform } from '../testing';
import { requestStoragePermission } from './storagePermission';
import { fakePng } from '../../testing/pictures';
import { catchWarnings } from '../../testing/warnings';

// Unreachable services and failed lookups warn; the tests keep that off the run's output.
catchWarnings();

/** A PNG long enough to be taken as a picture, up to its end chunk. */
const WHOLE_PNG = fakePng();
const RATIONALE = { title: 'Storage Permission Required', message: 'Why', buttonPositive: 'OK' };

/**
 * The OS permission module as a phone of the given API level answers: the manifest caps the
 * storage permissions at API 32, so from Android 13 on they are refused without a dialog.
 */
function androidAt(apiLevel: number, userAnswer: 'granted' | 'denied' = 'granted') {
  // Version is read through a getter, so the getter is spied on; the adapter reads it at each call
  // and sees the level set here.
  jest.spyOn(Platform, 'Version', 'get').mockReturnValue(apiLevel);
  const dialogs: string[] = [];
  jest.spyOn(PermissionsAndroid, 'request').mockImplementation(async (permission) => {
    // Answers before the dialog is recorded, so the returned list stays empty from API 33 on.
    if (apiLevel >= 33) return PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN;
    dialogs.push(permission);
    return userAnswer === 'granted' ? PermissionsAndroid.RESULTS.GRANTED : PermissionsAndroid.RESULTS.DENIED;
  });
  return dialogs;
}

afterEach(() => jest.restoreAllMocks());

if (Platform.OS === 'android') {
  describe('storage access on Android', () => {
    // At API 32 the user's answer decides and one dialog is recorded. At 33 and 34 the answer is
    // "granted" even with a refusing user, because the adapter returns before it asks the module.
    it.each`
      apiLevel | user         | kind              | answer       | dialog
      ${32}    | ${'granted'} | ${'storageWrite'} | ${'granted'} | ${'android.permission.WRITE_EXTERNAL_STORAGE'}
      ${32}    | ${'denied'}  | ${'storageWrite'} | ${'denied'}  | ${'android.permission.WRITE_EXTERNAL_STORAGE'}
      ${29}    | ${'granted'} | ${'storageRead'}  | ${'granted'} | ${'android.permission.READ_EXTERNAL_STORAGE'}
      ${33}    | ${'denied'}  | ${'storageWrite'} | ${'granted'} | ${undefined}
      ${34}    | ${'denied'}  | ${'storageRead'}  | ${'granted'} | ${undefined}
    `('API $apiLevel, $kind, the user says $user: $answer', async ({ apiLevel, user, kind, answer, dialog }) => {
      const dialogs = androidAt(apiLevel, user);
      expect(await requestStoragePermission(kind, RATIONALE)).toBe(answer);
      expect(dialogs).toEqual(dialog ? [dialog] : []);
    });

    // The downloads column also gives the number of captured images. At API 32 the refusal stops
    // the download and shows one alert; at 33 the same user is not asked, so one file arrives
    // without an alert.
    it.each`
      apiLevel | downloads | alerts
      ${33}    | ${1}      | ${[]}
      ${32}    | ${0}      | ${[STORAGE_REFUSED_MESSAGE]}
    `(
      'a typed address on API $apiLevel, the user refusing storage: $alerts',
      async ({ apiLevel, downloads, alerts }) => {
        androidAt(apiLevel, 'denied');
        const platform = createFakePlatform({ os: 'android' });
        // Storage through the adapter over the OS module, the other permissions granted.
        const others = platform.permissions;
        // Only the two storage kinds reach the real adapter, so a refusal seen by the scene can
        // come from storage alone.
        const permissions: PermissionsPort = {
          request: (kind, rationale) =>
            kind === 'storageWrite' || kind === 'storageRead'
              ? requestStoragePermission(kind, rationale)
              : others.request(kind),
        };
        platform.window.metrics = { width: 390, height: 844, topInset: 0, bottomInset: 0 };
        const url = 'https://shop.test/chair.png';
        platform.http.on('GET', url, () => ({ body: WHOLE_PNG }));
        // The permissions come after the spread so that they replace the fake platform's own.
        const scene = sceneOn({ ...platform, permissions });
        scene.selectedIntakeOption = IntakeOption.AsIs;
        // The mode and address must be in the scene's state before the submit, which is given no
        // arguments.
        scene.update({ selectedDavoVOMode: CaptureMode.ImageURL, imageURLModel: true, imageURLForModel: url });
        await scene.urlIntake.onSubmitImageURL();
        expect(platform.http.requests.filter((r) => r.via === 'download')).toHaveLength(downloads);
        expect(scene.getState().captureImages).toHaveLength(downloads);
        expect(platform.alerts.shown.map((a) => a.message)).toEqual(alerts);
      },
    );
  });
} else {
  it('storage access needs no dialog on iOS', async () => {
    // No replacement answer is needed, as the adapter returns before it reaches the module.
    const request = jest.spyOn(PermissionsAndroid, 'request');
    expect(await requestStoragePermission('storageWrite', RATIONALE)).toBe('granted');
    expect(request).not.toHaveBeenCalled();
  });
}
