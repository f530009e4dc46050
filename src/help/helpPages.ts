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
  // The spread tools, after the three first steps.
  {
    title: 'Templates and the wind',
    body:
      'Tap Spread to lay out a whole spread around your blind: a shape, where the wind is for you (at your back, ' +
      'quartering or across), the species and how far out the landing hole lies.  Birds land into the wind, so ' +
      'the hole lies in front of the blind on its downwind side.  The map shows the spread, the hole and the line ' +
      'from the blind to it until you tap Place.  The sheet starts from the decoys you own (My decoys in the menu) ' +
      'and, once you have placed one, from your last template, and says when a spread needs more than you own.',
    picture: 'help4.png',
  },
  {
    title: 'The landing hole',
    body:
      'The open water in front of the blind where the birds are meant to land, 20 to 35 yards out.  The ring ' +
      'button sets it at the crosshair; drag it to move it, and press and hold it to take it away.  Its distance ' +
      'and direction from the blind are written under it.',
    picture: 'help5.png',
  },
  {
    title: 'Moving and turning the spread',
    body:
      'The arrows button moves the whole spread: drag one finger to move it, twist two fingers or tap the turn ' +
      'buttons to turn it around the blind, then tap Done.  A new wind offers to turn the spread with it, ' +
      'keeping the wind where you chose it.  Set Blind asks whether the spread moves with the blind.',
    picture: 'help6.png',
  },
  {
    title: 'Undo and Go to spread',
    body:
      'Undo takes back the last change, a whole template or a turn as one step, and Redo does it again.  Go to ' +
      'spread, the top round button on the right, brings the blind, the hole and every decoy into view.',
    picture: 'help7.png',
  },
];

/** The widest a help picture is drawn, in CSS pixels; narrower screens draw it at their own width. */
export const HELP_PICTURE_WIDTH = 450;

/**
 * The address of a help page's packaged picture. The app ships its help pictures as WebP, a quarter of the
 * PNG's bytes, under the page's picture name with its own ending.
 */
export function assetPath(file: string): string {
  if (!/^[A-Za-z0-9_-]+\.png$/.test(file)) throw new Error(`Not a packaged picture's file name: "${file}"`);
  return `assets/${file.replace(/\.png$/, '.webp')}`;
}
