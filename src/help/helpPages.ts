/** One illustrated help page. */
export interface HelpPageContent {
  readonly title: string;
  readonly body: string;
  /** File name of the picture among the app's packaged pictures in "assets/". */
  readonly picture: string;
}

// The texts keep their two blanks after a full stop and the blank that ends the third title.
export const HELP_PAGES: readonly HelpPageContent[] = [
  {
    title: 'Step 1 - Set your blind location',
    body:
      'Step 1 - Position the crosshairs at your blind location and click Set Blind.  This sets your blind position ' +
      'and drawings 20, 40, and 60 yard circles to show range.',
    picture: 'help1.png',
  },
  {
    title: 'Step 2 - Placing decoys',
    body:
      'Select the species and then click on the map to place the decoy.  Drag decoys to reposition them.  ' +
      'Press and hold to delete a decoy.  Click Save to save your decoy sets to the cloud.',
    picture: 'help2.png',
  },
  {
    title: 'Step 3 - Open a Saved set ',
    body: 'Open the menu and click My Spreads to see all of your saved spreads.',
    picture: 'help3.png',
  },
];

/** The widest a help picture is drawn, in CSS pixels; narrower screens draw it at their own width. */
export const HELP_PICTURE_WIDTH = 450;

/** The address of a packaged picture of the app. */
export function assetPath(file: string): string {
  if (!/^[A-Za-z0-9_-]+\.png$/.test(file)) throw new Error(`Not a packaged picture's file name: "${file}"`);
  return `assets/${file}`;
}
