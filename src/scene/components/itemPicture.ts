// On phones an item's picture is drawn from its own data URI.
export const useItemPictureUri = (image: string): string => image;
/** Phones draw an item straight from its data URI: nothing to make ready. */
export const preparePicture = (_image: string): void => undefined;
