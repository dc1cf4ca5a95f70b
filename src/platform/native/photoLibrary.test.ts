/*
 * Saves two pictures into one album through a mocked media library and checks which call each save
 * leads to. A map plays the phone's albums: the create mock writes to it and the lookup mock reads
 * it, so the second save sees what the first one left.
 */
import * as MediaLibrary from 'expo-media-library/legacy';

import { createPhotoLibrary } from './photoLibrary';

jest.mock('expo-media-library/legacy', () => ({
  getAlbumAsync: jest.fn(),
  createAssetAsync: jest.fn(),
  createAlbumAsync: jest.fn(),
  addAssetsToAlbumAsync: jest.fn(),
}));
jest.mock('expo-linking', () => ({ openURL: jest.fn() }));
jest.mock('../common/photoPicker', () => ({ pickPhoto: jest.fn() }));

const media = MediaLibrary as jest.Mocked<typeof MediaLibrary>;

describe('saving into an album on the phones', () => {
  it('creates the album with the first picture and adds the next one to it, without copies', async () => {
    const albums = new Map<string, MediaLibrary.Album>();
    media.getAlbumAsync.mockImplementation(async (name) => albums.get(name) ?? (null as never));
    media.createAssetAsync.mockImplementation(async (uri) => ({ id: uri }) as MediaLibrary.Asset);
    media.createAlbumAsync.mockImplementation(async (name) => {
      const album = { id: 'album-1', title: name } as MediaLibrary.Album;
      // Without this entry the second lookup would answer null again and the album would be
      // created twice.
      albums.set(name, album);
      return album;
    });
    const library = createPhotoLibrary();

    await library.saveToAlbum('file:///cache/DAVOVO_1.jpg', 'DAVOVO');
    await library.saveToAlbum('file:///cache/DAVOVO_2.jpg', 'DAVOVO');

    // Picture 1 goes in with the album's creation, picture 2 through the add call; false in both
    // asks for no copy.
    expect(media.createAlbumAsync).toHaveBeenCalledTimes(1);
    expect(media.createAlbumAsync).toHaveBeenCalledWith('DAVOVO', { id: 'file:///cache/DAVOVO_1.jpg' }, false);
    expect(media.addAssetsToAlbumAsync).toHaveBeenCalledTimes(1);
    expect(media.addAssetsToAlbumAsync).toHaveBeenCalledWith(
      [{ id: 'file:///cache/DAVOVO_2.jpg' }],
      { id: 'album-1', title: 'DAVOVO' },
      false,
    );
  });
});
