// Every key of the persistent store.

/** Settings: JSON text ("true"/"false", or "0"/"1"/"2" for the background). */
export const SETTING_KEYS = {
  showViewDetails: '@show_viewdetails',
  shopInContext: '@shop_in_context',
  showPlokarOptions: '@show_plokaroptions',
  isLocationOn: '@is_location_on',
  isImageEditorOn: '@is_imageeditor_on',
  isZoomControlsOn: '@is_zoomcontrols_on',
  isShowTitleInLabel: '@is_showtitle_in_label',
  defaultBackground: '@default_background',
  /** Cut pictures out on the device first (absent: off; not written on a first start). */
  isDeviceCutoutOn: '@is_device_cutout_on',
} as const;

/** Values written on the very first start, in the order they are written. */
export const FIRST_START_SETTINGS: readonly (readonly [string, string])[] = [
  [SETTING_KEYS.showViewDetails, 'false'],
  [SETTING_KEYS.shopInContext, 'false'],
  [SETTING_KEYS.showPlokarOptions, 'false'],
  [SETTING_KEYS.isLocationOn, 'true'],
  [SETTING_KEYS.isImageEditorOn, 'true'],
  [SETTING_KEYS.isZoomControlsOn, 'false'],
  [SETTING_KEYS.isShowTitleInLabel, 'true'],
  [SETTING_KEYS.defaultBackground, '0'],
];

/** One-shot flags: "1" once their event has happened, absent before. */
export const FLAG_KEYS = {
  isPresented: '@is_presented',
  isLocationServicesPresented: '@is_locationservices_presented',
  isImageInstructionsPresented: '@is_image_instructions_presented',
  isMultipleImagesPresented: '@is_multiple_images_presented',
} as const;

/** Values the details screen hands back to the scene; "" means none. */
export const HANDOFF_KEYS = {
  currentTitle: '@current_title',
  currentDesc: '@current_desc',
  datetime: '@datetime',
  currentOrder: '@current_order',
  latitude: '@latitude',
  longitude: '@longitude',
} as const;

export const SHOP_LAST_URL_KEY = '@shop_last_url';
