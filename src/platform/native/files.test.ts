// The files adapter over expo-file-system, whose native module the preset backs with a file
// system in memory.
// Each test works in folders of its own.
import { createFiles } from './files';

const files = () => createFiles();

it('lists a folder by the names of its entries, decoded, as the collection reader joins them', async () => {
  const f = files();
  const folder = `${f.documentDirectory}Set%20one/`;
  await f.writeText(`${folder}Chair%20%231.json`, '{}');
  await f.writeText(`${folder}caf%C3%A9.png`, 'x');
  await f.makeDirectory(`${folder}inner`);
  expect(await f.list(folder)).toEqual(['Chair #1.json', 'café.png', 'inner']);
});

it('writes into folders it makes, and reads back text, bytes and Base64', async () => {
  const f = files();
  const uri = `${f.temporaryDirectory}deep/er/picture.bin`;
  await f.writeBytes(uri, new Uint8Array([0, 1, 254, 255]));
  expect(Array.from(await f.readBytes(uri))).toEqual([0, 1, 254, 255]);
  expect(await f.readBase64(uri)).toBe('AAH+/w==');
  await f.writeBase64(uri, 'aGVsbG8=');
  expect(await f.readText(uri)).toBe('hello');
});

it('reads data: addresses itself and refuses one it cannot read', async () => {
  const f = files();
  expect(await f.readText('data:text/plain;base64,aGk=')).toBe('hi');
  expect(await f.exists('data:text/plain;base64,aGk=')).toBe(true);
  await expect(f.readBytes('data:nonsense')).rejects.toThrow('Not a readable data URI');
});

it('copies a file or a data: address to a new folder, over what was there', async () => {
  const f = files();
  const from = `${f.cacheDirectory}a.txt`;
  const to = `${f.documentDirectory}Pictures/b.txt`;
  await f.writeText(from, 'first');
  await f.writeText(to, 'old');
  await f.copy(from, to);
  expect(await f.readText(to)).toBe('first');
  await f.copy('data:text/plain;base64,aGk=', `${f.documentDirectory}new/c.txt`);
  expect(await f.readText(`${f.documentDirectory}new/c.txt`)).toBe('hi');
});

it('removes a file or a whole folder, and nothing when nothing is there', async () => {
  const f = files();
  const folder = `${f.documentDirectory}Set/`;
  await f.writeText(`${folder}a.json`, '{}');
  await f.remove(`${folder}missing.json`);
  expect(await f.exists(`${folder}a.json`)).toBe(true);
  await f.remove(folder);
  expect(await f.exists(`${folder}a.json`)).toBe(false);
  expect(await f.exists(folder)).toBe(false);
});
