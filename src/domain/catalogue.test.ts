import { describe, expect, test } from 'vitest';
import {
  countSlot,
  iconSizeForZoom,
  iconWidth,
  PICKER_SPECIES,
  pictureSlot,
  SPECIES_CATALOGUE,
  speciesAt,
} from './catalogue';

describe('catalogue', () => {
  test.each([
    [1, 'Black Duck', 'assets/blackduck.png', 1, 'Black Ducks: '],
    [2, 'Bufflehead', 'assets/bufflehead.png', 1, 'Buffleheads: '],
    [3, 'Canada Goose', 'assets/canada.png', 2, 'Canada Geese: '],
    [4, 'Canvasback', 'assets/canvasback.png', 1, 'Canvasbacks: '],
    [5, 'Gadwall', 'assets/gadwall.png', 1, 'Gadwalls: '],
    [6, 'Mallard', 'assets/mallard.png', 1, 'Mallards: '],
    [7, 'Scaup', 'assets/scaup.png', 1, 'Scaup: '],
    [8, 'Snow goose', 'assets/snowgoose.png', 2, 'Snow Geese: '],
    [9, 'Teal, Cinammon', 'assets/cinteal.png', 1, 'Teal, Cinammon: '],
    [10, 'Teal, Blue Winged', 'assets/bwteal.png', 1, 'Teal, Blue Winged: '],
    [11, 'Teal, Green Winged', 'assets/gwteal.png', 1, 'Teal, Green Winged: '],
    [12, 'Wigeon', 'assets/wigeon.png', 1, 'Wigeon: '],
    [13, 'Wood Duck', 'assets/woody.png', 1, 'Wood Ducks: '],
    [14, 'Hooded Merganser', 'assets/hoodedmerganser.png', 1, 'Hooded Mergansers: '],
    [15, 'Ruddy Duck', 'assets/ruddyduck.png', 1, 'Ruddy Ducks: '],
    [16, 'Pintail', 'assets/pintail.png', 1, 'Pintails: '],
    [17, 'Shoveler', 'assets/shoveler.png', 1, 'Shovelers: '],
    [18, 'Redhead', 'assets/redhead.png', 1, 'Redheads: '],
    [19, 'Goldeneye', 'assets/goldeneye.png', 1, 'Goldeneyes: '],
    [20, 'White-fronted Goose', 'assets/whitefront.png', 2, 'White-fronted Geese: '],
  ])('slot %d is %s', (slot, species, picture, widthFactor, countLabel) => {
    expect(speciesAt(slot)).toEqual({ slot, species, picture, widthFactor, countLabel });
    expect(SPECIES_CATALOGUE[slot - 1]?.slot).toBe(slot);
    expect(pictureSlot(species)).toBe(slot);
    expect(countSlot(species)).toBe(slot);
  });

  test('has exactly twenty slots', () => {
    expect(SPECIES_CATALOGUE).toHaveLength(20);
  });

  test.each([0, 21, 1.5, NaN])('speciesAt(%s) throws naming the slot', (slot) => {
    expect(() => speciesAt(slot)).toThrow(String(slot));
  });
});

describe('lookups compare the whole text exactly', () => {
  test('"Ringneck" takes the scaup picture but is not counted', () => {
    expect(pictureSlot('Ringneck')).toBe(7);
    expect(countSlot('Ringneck')).toBeNull();
  });

  test.each(['mallard', 'Mallard ', ' Mallard', 'Snow Goose', 'Teal,Cinammon', 'Teal, Cinnamon', 'ringneck', ''])(
    '%j matches nothing',
    (text) => {
      expect(pictureSlot(text)).toBeNull();
      expect(countSlot(text)).toBeNull();
    },
  );
});

describe('picker', () => {
  test('offers the fifteen entries it always had, alphabetical, then the five added, every one with a picture and a count', () => {
    expect(PICKER_SPECIES).toEqual([
      'Black Duck',
      'Bufflehead',
      'Canada Goose',
      'Canvasback',
      'Gadwall',
      'Hooded Merganser',
      'Mallard',
      'Ruddy Duck',
      'Scaup',
      'Snow goose',
      'Teal, Cinammon',
      'Teal, Blue Winged',
      'Teal, Green Winged',
      'Wigeon',
      'Wood Duck',
      'Pintail',
      'Shoveler',
      'Redhead',
      'Goldeneye',
      'White-fronted Goose',
    ]);
    for (const species of PICKER_SPECIES) {
      expect(pictureSlot(species)).not.toBeNull();
      expect(countSlot(species)).not.toBeNull();
    }
  });
});

describe('icons', () => {
  test.each([
    ['Mallard', 1, 10],
    ['Mallard', 2, 18],
    ['Mallard', 3, 33],
    ['Canada Goose', 1, 20],
    ['Canada Goose', 2, 36],
    ['Canada Goose', 3, 66],
    ['Snow goose', 3, 66],
    ['White-fronted Goose', 1, 20],
    ['Ruddy Duck', 3, 33],
    ['Goldeneye', 2, 18],
  ] as const)('%s at size %d is %d pixels wide', (species, size, width) => {
    const slot = pictureSlot(species);
    expect(slot).not.toBeNull();
    expect(iconWidth(slot ?? 0, size)).toBe(width);
  });

  test('rejects an icon size outside 1 to 3, naming it', () => {
    expect(() => iconWidth(6, 4 as 1)).toThrow('4');
  });

  test.each([
    [18, 1],
    [19, 1],
    [19.000001, 2],
    [19.5, 2],
    [19.999999, 2],
    [20, 3],
    [20.5, 3],
  ])('zoom %d picks icon size %d', (zoom, size) => {
    expect(iconSizeForZoom(zoom)).toBe(size);
  });

  test('rejects a zoom that is not a number', () => {
    expect(() => iconSizeForZoom(NaN)).toThrow('NaN');
  });
});
