// On phones an item's picture is drawn from its own data URI.
export const useItemPictureUri = (image: string): string => image;
