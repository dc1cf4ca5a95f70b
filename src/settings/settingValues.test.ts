import { AppBackgroundMode } from '../scene/sceneModel';
import { asBackground, decodeSetting } from './settingValues';

it.each`
  stored        | mode
  ${'0'}        | ${AppBackgroundMode.Camera}
  ${'1'}        | ${AppBackgroundMode.Black}
  ${'2'}        | ${AppBackgroundMode.White}
  ${'"2"'}      | ${AppBackgroundMode.White}
  ${'3'}        | ${null}
  ${'-1'}       | ${null}
  ${'""'}       | ${null}
  ${'true'}     | ${null}
  ${'null'}     | ${null}
  ${'not JSON'} | ${null}
  ${null}       | ${null}
`('the stored background $stored reads as $mode', ({ stored, mode }) => {
  expect(asBackground(decodeSetting(stored))).toBe(mode);
});
