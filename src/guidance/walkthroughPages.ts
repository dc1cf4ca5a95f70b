// The pages of the first-start walkthrough.

export interface WalkthroughPageData {
  /** Name in the walkthrough's icon table. */
  icon: string;
  title: string;
  description: string;
}

export const WALKTHROUGH_BACKGROUND = '#000000';
export const WALKTHROUGH_FOREGROUND = 'white';
/**
 * The four pages share this icon name, so a change here reaches all of them; it has to match an
 * entry in the icon table.
 */
export const HELP_ICON = 'help1.png';

/**
 * Indexes run from 0 to 3. With this length as the count, walkthroughPageChange ends the
 * walkthrough when page 0 is reported while page 3 is current, so adding a page moves that end to
 * the new last index.
 */
export const WALKTHROUGH_PAGES: readonly WalkthroughPageData[] = [
  {
    icon: HELP_ICON,
    title: 'PLOK AR.',
    description:
      'PLOK multiple Images to your device Camera. Save and Share PLOK Collections. Auto-Remove Image Backgrounds. Generate Documents for Image Collections.',
  },
  {
    icon: HELP_ICON,
    title: 'IMAGE COLLECTIONS WITH NOTES.',
    description:
      'Add multiple Images to create a PLOK Collection. Add Notes for each Image and generate documents with Images and Notes.',
  },
  {
    icon: HELP_ICON,
    title: 'MULTIPLE PLOK MODES.',
    description: 'PLOK Images from Camera, QR Codes, Phone Photos, URL.',
  },
  {
    icon: HELP_ICON,
    title: 'GENERATE DOCUMENTS FOR IMAGE COLLECTIONS.',
    description:
      'Double Tap any Image to Add Notes or a URL for details about the Image. Save and Share PLOK Collections. Generate Documents with Images and Notes.',
  },
];
