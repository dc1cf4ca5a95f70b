import * as DocumentPicker from 'expo-document-picker';

import { createDocumentPicker } from './documentPicker';

jest.mock('expo-document-picker', () => ({ getDocumentAsync: jest.fn() }));
const getDocumentAsync = DocumentPicker.getDocumentAsync as jest.Mock;

beforeEach(() => getDocumentAsync.mockReset());

it.each([
  [
    ['application/zip', 'application/octet-stream'],
    ['application/zip', 'application/octet-stream'],
  ],
  [[], '*/*'],
  [undefined, '*/*'],
])('asks for one file of the types %j (%j), copied where the app reads it', async (types, asked) => {
  getDocumentAsync.mockResolvedValue({ canceled: true, assets: null });
  await createDocumentPicker().pick(types);
  expect(getDocumentAsync).toHaveBeenCalledWith({ type: asked, multiple: false, copyToCacheDirectory: true });
});

it.each([
  [
    'a picked file',
    { canceled: false, assets: [{ uri: 'file:///cache/DocumentPicker/a.DAVOVO', name: 'Set one.DAVOVO', size: 9 }] },
    { uri: 'file:///cache/DocumentPicker/a.DAVOVO', name: 'Set one.DAVOVO' },
  ],
  ['a cancelled picker', { canceled: true, assets: null }, null],
  ['an answer without files', { canceled: false, assets: [] }, null],
])('hands back %s as its copy and display name, or nothing', async (_case, answer, picked) => {
  getDocumentAsync.mockResolvedValue(answer);
  expect(await createDocumentPicker().pick(['*/*'])).toEqual(picked);
});
