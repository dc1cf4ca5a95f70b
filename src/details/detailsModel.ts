// Data of the item details screen: its state record, the parameters it opens with, the
// texts it shows.

export interface DetailsState {
  currentTitle: string;
  currentDescription: string;
  currentOrder: string;
  /** The stamp the item had when the screen opened; handed back unchanged. */
  currentDateTime: string;
  plokImage: string;
  screenTitle: string;
  /** Text as the item held it, or the numbers of a fix taken on this screen. */
  latitude: string | number;
  longitude: string | number;
  /** Decoded "@is_location_on"; null when the key was never written. */
  isLocationSettingsEnabled: boolean | null;
  /** A position request is under way. */
  isLocating: boolean;
}

export const initialDetailsState = (): DetailsState => ({
  currentTitle: '',
  currentDescription: '',
  currentOrder: '',
  currentDateTime: '',
  plokImage: '',
  screenTitle: DETAILS_TEXT.headingNew,
  latitude: '',
  longitude: '',
  isLocationSettingsEnabled: false,
  isLocating: false,
});

/** The sponsor banner the item carries. */
export interface DetailsBanner {
  show: boolean;
  picture: string;
  link: string;
}

export const DETAILS_TEXT = {
  headingNew: 'ADD NOTES',
  headingSaved: 'NOTES',
  save: 'Save',
  saveButton: 'SAVE',
  titleLabel: 'TITLE',
  titlePlaceholder: 'Please Enter Title',
  detailsLabel: 'DETAILS',
  detailsPlaceholder:
    'Please Enter a Text Description or Valid URL (https). If you Enter a URL this Cannot be Edited as it will Open the Link in Browser.',
  orderLabel: 'IMAGE ORDER',
  orderPlaceholder: 'Image Order For Document Output',
  lastUpdated: 'Last Updated: ',
  location: 'Location: ',
  addLocation: 'ADD LOCATION',
  updateLocation: 'UPDATE LOCATION',
  titleMissing: 'Please enter title',
  descriptionMissing: 'Please enter description',
  locationOffTitle: 'Turn on Location Services to allow "PLOK AR" to determine your location.',
  goToSettings: 'Go to Settings',
  dontUseLocation: "Don't Use Location",
  settingsUnavailable: 'Unable to open settings',
} as const;

/** A parameter as text: missing, null and "" all read as "". */
function text(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : String(value);
}

/** The state fields and banner that the navigation parameters give. */
export function readDetailsParams(params: Record<string, unknown> | undefined): {
  patch: Partial<DetailsState>;
  banner: DetailsBanner;
} {
  const p = params ?? {};
  const currentTitle = text(p.current_title);
  return {
    patch: {
      plokImage: text(p.plokImage),
      currentTitle,
      currentDescription: text(p.current_desc),
      currentOrder: text(p.current_order),
      latitude: text(p.latitude),
      longitude: text(p.longitude),
      currentDateTime: text(p.datetime),
      screenTitle: currentTitle === '' ? DETAILS_TEXT.headingNew : DETAILS_TEXT.headingSaved,
    },
    banner: {
      show: p.showDomainAd === true,
      picture: text(p.domainAdBanner),
      link: text(p.domainBannerLink),
    },
  };
}

/** A coordinate as the hand-off key holds it: decimal text, "" for none. */
export const coordinateText = (value: string | number): string => (typeof value === 'number' ? String(value) : value);
