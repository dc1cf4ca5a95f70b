import { MemoryFiles } from './memoryFiles';

describe('files in memory', () => {
  it('gives a file as a data URI of its type, also after the file is written again', async () => {
    const files = new MemoryFiles();
    const at = `${files.temporaryDirectory}/p.png`;
    await files.writeBytes(at, new Uint8Array([1, 2, 3]));
    const first = await files.readDataUri(at, 'image/png');
    expect(first).toBe('data:image/png;base64,AQID');
    expect(await files.readDataUri(at, 'image/png')).toBe(first);
    await files.writeBytes(at, new Uint8Array([4]));
    expect(await files.readDataUri(at, 'image/png')).toBe('data:image/png;base64,BA==');
    expect(await files.readDataUri(at, 'image/jpeg')).toBe('data:image/jpeg;base64,BA==');
  });
});
